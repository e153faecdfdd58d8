// The data-query robot: a chat in which the user picks a master from the category drawer or types
// a master's name, and the service answers with the master's current data as a text or an image.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import type { ReplyOf } from '../../app/service'
import { createConversation, type ChatRecord } from '../../components/chatList/chat'
import { type AsSent, isCode } from '../../components/masterData/codes'
import { dataImageAlt, saveDataImage } from '../../components/masterData/dataImage'
import { createFavourites, type MasterId } from '../../components/masterData/favourites'
import { paths, type ScreenPath } from '../../app/registry'

export const GREETING: ChatRecord = {
  recordId: 'robot',
  dataText: '查询数据，请发送:【数据表】或点击【分类】',
  showTs: 1,
  type: 'text',
}

export const ROBOT_CATEGORIES = [
  '头',
  '百位',
  '十位',
  '尾',
  '头尾',
  '中肚',
  '芝麻',
  '三定',
  '排头尾',
  '排头',
  '排百',
  '排十',
  '排尾',
  '头尾合',
  '中肚合',
  '头尾数',
  '中肚数',
  '铁率',
  '统计',
  '其他',
  '我的收藏',
] as const

export const FAVOURITES_CATEGORY = '我的收藏'
export const OPENING_CATEGORY = '头尾'

export type MasterEntry = ReplyOf<'api/robot/apiQueryMasterNameByStr_v3'>[number]

/** The answer to a master picked from the drawer. */
export function masterDataRecord(data: AsSent<ReplyOf<'api/robot/getMasterData_v1'>>): ChatRecord {
  if (isCode(data.showType, 2))
    return {
      recordId: 'robot',
      dataText: data.dataImgUrl,
      type: 'image',
      masterId: data.robotMasterId,
      alt: dataImageAlt(data),
    }
  return { recordId: 'robot', dataText: data.dataText, type: 'text', masterId: data.robotMasterId }
}

/** The answer to a typed name: the first row that applies wins, so an image beats every dataType. */
export function queryAnswerRecord(data: AsSent<ReplyOf<'api/robot/queryMaster'>>, text: string): ChatRecord {
  // The id is null unless one master was found.
  const masterId = data.robotMasterId ?? undefined
  if (isCode(data.showType, 2))
    return { recordId: 'robot', dataText: data.dataImgUrl, type: 'image', masterId, alt: dataImageAlt(data) }
  if (isCode(data.dataType, 2)) return { recordId: 'robot', dataText: data.robotMasterName, type: 'text', showTs: 1 }
  if (isCode(data.dataType, 4))
    return { recordId: 'robot', dataText: `没找到【${text}】相关数据,或许数据暂未更新哦~`, type: 'text', showTs: 1 }
  if (isCode(data.dataType, 1)) return { recordId: 'robot', dataText: data.dataText, type: 'text', masterId }
  // Shows nothing, but is kept and stored like any answer.
  return {}
}

/** The web build's membership route is the app's purchase screen here. */
export function pageRoute(route: ScreenPath): ScreenPath {
  return route === paths.vip ? paths.appVip : route
}

export default function createRobotPage(ctx: AppContext) {
  const { service, session, nav, ui, settings } = ctx
  const conversation = createConversation(ctx, 'fiveQueryRecord', GREETING)
  const favourites = createFavourites(ctx)

  const state = reactive({
    typeList: [...ROBOT_CATEGORIES] as string[],
    masterlist: [{ robotMasterId: 1, robotMasterName: '示例大师' }] as MasterEntry[],
    queryText: '',
    userAvatarUrl: settings.defaultAvatar,
    imagePlaceholder: settings.imagePlaceholder,
    responsiblePlayNotice: toRef(ctx.documents, 'responsiblePlayNotice'),
    isVip: 0 as unknown,
    drawerOpen: false,
  })

  // The odd spellings here (scrollButtom, colloceMaster, savaLoadImage) are kept: docs/glossary.md.
  function scrollButtom() {
    conversation.scrollToEnd()
  }

  function saveRecord(record: ChatRecord) {
    conversation.save(record)
    scrollButtom()
  }

  async function initRecord() {
    if (await conversation.restore()) scrollButtom()
  }

  async function selectType(name: string) {
    if (name === FAVOURITES_CATEGORY) {
      ui.toast('我的收藏已移至【收藏管理】')
      return
    }
    const reply = await service.request('api/robot/apiQueryMasterNameByStr_v3', { body: { queryStr: name } })
    state.masterlist = reply.data
  }

  async function chooseMaster(id: MasterId, name: string) {
    conversation.show({ recordId: 'user', dataText: name, type: 'text' })
    const reply = await service.request('api/robot/getMasterData_v1', { query: { masterId: id } })
    saveRecord(masterDataRecord(reply.data ?? {}))
  }

  async function queryDataCode(text: string) {
    const reply = await service.request('api/robot/queryMaster', { body: { robotMasterName: text } })
    saveRecord(queryAnswerRecord(reply.data ?? {}, text))
    state.queryText = ''
  }

  function sendText(text: string) {
    if (text === '') {
      ui.toast('请输入大师名称')
      return
    }
    conversation.show({ recordId: 'user', dataText: text, type: 'text' })
    return queryDataCode(text)
  }

  async function checkVip() {
    const reply = await service.request('api/common/checkStatisticsVip')
    state.isVip = reply.data
  }

  return {
    state,
    conversation,
    favourites,

    async onLoad() {
      // The drawer's masters, the stars and the membership are asked for in a task after the opening's,
      // which puts the conversation on screen: sending three requests would hold its first frame back.
      setTimeout(() => {
        detach(selectType(OPENING_CATEGORY))
        detach(favourites.refresh())
        detach(checkVip())
      })
      const record = session.current()
      if (record !== '') state.userAvatarUrl = typeof record.userPonto === 'string' ? record.userPonto : ''
      await initRecord()
    },

    /** Text answers about one master carry a favourite toggle. */
    hasMaster: (record: ChatRecord) => record.masterId !== undefined && record.masterId !== null,

    /** Whether the drawer shows the membership offer. */
    isNonMember: () => isCode(state.isVip, 0),

    selectType,
    chooseMaster,
    sendText,
    queryDataCode,
    initRecord,
    scrollButtom,
    checkVip,

    search() {
      // The membership test comes before the empty-input test.
      if (isCode(state.isVip, 0)) {
        ui.toast('VIP才可以使用搜索功能哦')
        return
      }
      return sendText(state.queryText)
    },

    async clearRecord() {
      if ((await ui.modal({ content: '是否清理聊天记录？' })) !== 'confirm') return
      conversation.clear()
      scrollButtom()
    },

    referCollectMaster: () => favourites.refresh(),
    colloceMaster: (id: MasterId | undefined) => favourites.add(id),
    cancelCollectMaster: (id: MasterId | undefined) => favourites.remove(id),
    savaLoadImage: (url: string | undefined) => saveDataImage(ctx, url ?? ''),
    openPage: (route: ScreenPath) => nav.open(pageRoute(route)),

    setQueryText(text: string) {
      state.queryText = text
    },
    openDrawer() {
      state.drawerOpen = true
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

export type RobotPage = ReturnType<typeof createRobotPage>
