// "连错榜": the masters of one category by their current losing streak.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import { columnHeight, COLUMN_MARGIN_PX, createBoardPanel } from '../../components/boardPanel/boardPanel'

export function createErrorRankPage(ctx: AppContext) {
  const { nav, platform } = ctx
  const state = reactive({ windowH: 1000 })
  const panel = createBoardPanel(ctx, { path: 'api/digiDeer/queryMasterRankError', categories: 'streak', detailType: 10 })

  return {
    state,
    panel,
    onLoad() {
      state.windowH = columnHeight(platform.systemInfo, COLUMN_MARGIN_PX)
      detach(panel.select(0))
    },
    back: () => nav.commonBack(),
  }
}

export type ErrorRankPage = ReturnType<typeof createErrorRankPage>
