// Every ranking board screen: a title, a purchase area on the paid boards, and one board panel or
// two (the 10-issue and the 30-issue panel) under a tab control. Each board is a row of options;
// switching tabs only changes which panel shows.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import {
  columnHeight,
  COLUMN_MARGIN_PX,
  COLUMN_MARGIN_WITH_TABS_PX,
  createBoardPanel,
  type BoardPanelOptions,
} from './boardPanel'
import { createBoardPurchase, type BoardPurchase, type BoardPurchaseOptions } from './boardPurchase'

export const TAB_LABELS = ['10期排行', '30期排行']

export interface PaidBoardOptions extends BoardPurchaseOptions {
  /** The balance is asked before the board calls (the 50-issue board), else after them. */
  balanceFirst?: boolean
}

export interface BoardScreenOptions {
  title: string
  /** One panel, or the 10-issue and the 30-issue panel under the tab control. */
  panels: readonly [BoardPanelOptions] | readonly [BoardPanelOptions, BoardPanelOptions]
  purchase?: PaidBoardOptions
}

function createScreen(ctx: AppContext, options: BoardScreenOptions) {
  const { platform } = ctx
  const tabbed = options.panels.length > 1
  const state = reactive({
    windowH: 1000,
    title: options.title,
    items: tabbed ? [...TAB_LABELS] : [],
    current: 0,
    responsiblePlayNotice: toRef(ctx.documents, 'responsiblePlayNotice'),
  })
  const panels = options.panels.map((panel) => createBoardPanel(ctx, panel))
  const purchase = options.purchase && createBoardPurchase(ctx, options.purchase, panels)
  const balanceFirst = options.purchase?.balanceFirst === true

  return {
    state,
    panels,
    purchase,

    onLoad() {
      state.windowH = columnHeight(platform.systemInfo, tabbed ? COLUMN_MARGIN_WITH_TABS_PX : COLUMN_MARGIN_PX)
      if (purchase && balanceFirst) detach(purchase.loadBalance())
      for (const panel of panels) detach(panel.select(0))
      if (purchase && !balanceFirst) detach(purchase.loadBalance())
      if (purchase) detach(purchase.loadAccess())
    },

    switchTab(index: number) {
      if (index !== state.current) state.current = index
    },
  }
}

export type PaidBoardScreenOptions = BoardScreenOptions & { purchase: PaidBoardOptions }
export type BoardScreen = ReturnType<typeof createScreen>
export type PaidBoardScreen = BoardScreen & { purchase: BoardPurchase }

/** A paid board's screen always has its purchase area. */
export function createBoardScreen(ctx: AppContext, options: PaidBoardScreenOptions): PaidBoardScreen
export function createBoardScreen(ctx: AppContext, options: BoardScreenOptions): BoardScreen
export function createBoardScreen(ctx: AppContext, options: BoardScreenOptions): BoardScreen {
  return createScreen(ctx, options)
}
