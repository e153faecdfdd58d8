// "网红数据排行榜": the popular masters of one category.

import type { AppContext } from '../../app/context'
import { createSingleBoardScreen } from '../../components/boardPanel/singleBoardScreen'

export function createWhRankPage(ctx: AppContext) {
  return createSingleBoardScreen(ctx, { path: 'api/digiDeer/queryMasterRankWh', categories: 'reduced', detailType: 10 })
}

export type WhRankPage = ReturnType<typeof createWhRankPage>
