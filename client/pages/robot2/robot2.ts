// The classic query robot: a local-only chat that calls no service and stores nothing; every
// query gets the same not-found answer. The grids only count taps on their badges.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'
import type { ChatRecord } from '../../components/chatList/chat'
import { scrollToEndLater } from '../../components/scrollToEnd'

export type BadgeStyle = 'primary' | 'success' | 'warning' | 'error'

export interface BadgeCell {
  text: string
  badge: string
  badgeStyle: BadgeStyle
}

export interface FloatingItem {
  text: string
  icon: string
  activeIcon: string
  active: boolean
}

export const BADGE_COLOURS: Record<BadgeStyle, string> = {
  primary: 'var(--van-blue)',
  success: 'var(--van-green)',
  warning: 'var(--van-orange)',
  error: 'var(--van-red)',
}

/** What a grid cell's badge shows on the cell's text: nothing for an empty badge, "0" included. */
export function cellBadge(cell: BadgeCell): { content: string; color: string } | undefined {
  return cell.badge === '' ? undefined : { content: cell.badge, color: BADGE_COLOURS[cell.badgeStyle] }
}

export const CLASSIC_GREETING: ChatRecord = {
  recordId: 'robot',
  dataText: '查询大师，请发送:【7数据表】',
  type: 'text',
}

export default function createRobot2Page(ctx: AppContext) {
  const { ui } = ctx

  const state = reactive({
    recordList: [{ ...CLASSIC_GREETING }] as ChatRecord[],
    responsiblePlayNotice: toRef(ctx.documents, 'responsiblePlayNotice'),
    list: [
      { text: '定头', badge: '0', badgeStyle: 'primary' },
      { text: '定百', badge: '1', badgeStyle: 'success' },
      { text: '定十', badge: '999', badgeStyle: 'warning' },
      { text: '定尾', badge: '2', badgeStyle: 'error' },
    ] as BadgeCell[],
    masterlist: [
      { text: '青禾大师', badge: '3', badgeStyle: 'primary' },
      { text: '数鹿大师', badge: '', badgeStyle: 'success' },
      { text: '排五老王', badge: '12', badgeStyle: 'warning' },
      { text: '定位小李', badge: '', badgeStyle: 'error' },
    ] as BadgeCell[],
    items: [
      { text: '组件', icon: 'apps-o', activeIcon: 'apps-o', active: false },
      { text: 'API', icon: 'description', activeIcon: 'description', active: false },
      { text: '模版', icon: 'notes-o', activeIcon: 'notes-o', active: false },
    ] as FloatingItem[],
    queryText: '',
    drawerOpen: false,
    itemsOpen: false,
    scrollRequest: 0,
  })

  function scrollToEnd() {
    scrollToEndLater(state, 'scrollRequest')
  }

  return {
    state,

    onLoad() {
      scrollToEnd()
    },

    setQueryText(text: string) {
      state.queryText = text
    },

    send(text: string) {
      state.recordList.push({ recordId: 'user', dataText: text, type: 'text' })
      state.recordList.push({ recordId: 'robot', dataText: `暂时未找到【${text}】相关数据`, type: 'text' })
      scrollToEnd()
    },

    /** A cell of either grid raises the badge of the category at the same position. */
    tapCell(index: number) {
      const category = state.list[index]
      if (category && category.badge !== '') category.badge = String(Number(category.badge) + 1)
      ui.toast(`点击第${index + 1}个宫格`)
    },

    tapItem(index: number) {
      state.items[index].active = !state.items[index].active
      state.drawerOpen = true
    },

    tapFloatingButton() {
      state.itemsOpen = !state.itemsOpen
      ui.toast('点击了悬浮按钮')
    },

    /** The drawer belongs to this screen: it closes when another screen comes on top. */
    onHide() {
      state.drawerOpen = false
    },
    closeDrawer() {
      state.drawerOpen = false
    },
  }
}

export type Robot2Page = ReturnType<typeof createRobot2Page>
