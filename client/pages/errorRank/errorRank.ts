// "连错榜": the masters of one category by their current losing streak.

import type { AppContext } from '../../app/context'
import { createSingleBoardScreen } from '../../components/boardPanel/singleBoardScreen'

export function createErrorRankPage(ctx: AppContext) {
  return createSingleBoardScreen(ctx, { path: 'api/digiDeer/queryMasterRankError', categories: 'streak', detailType: 10 })
}

export type ErrorRankPage = ReturnType<typeof createErrorRankPage>
