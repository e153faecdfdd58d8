// "网红数据排行榜": the popular masters of one category.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import { columnHeight, COLUMN_MARGIN_PX, createBoardPanel } from '../../components/boardPanel/boardPanel'

export function createWhRankPage(ctx: AppContext) {
  const { nav, platform } = ctx
  const state = reactive({ windowH: 1000 })
  const panel = createBoardPanel(ctx, { path: 'api/digiDeer/queryMasterRankWh', categories: 'reduced', detailType: 10 })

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

export type WhRankPage = ReturnType<typeof createWhRankPage>
