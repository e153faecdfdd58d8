// The three boards sold per issue: the 50-issue board and the 6- and 7-pick boards. Without this
// issue's access they answer an empty list, never a membership code: that would open the VIP
// screen, which does not sell these boards. Who may see them is decided on every request; the board
// itself is the same for everyone who may, and is kept ready like the free ones.

import type { FastifyInstance } from 'fastify'
import {
  PICK6_10,
  PICK6_30,
  PICK7_10,
  PICK7_30,
  RANK50,
  type BoardDeclaration,
  type BoardId,
  type PaidBoard,
} from '../../shared/vocabulary/boards.ts'
import { requireUser } from '../auth.ts'
import { FAILURE, ok, sendJson, ServiceError } from '../envelope.ts'
import { boardJson } from '../masters/boards.ts'
import { findCategory, PICK_CATEGORIES } from '../masters/categories.ts'
import { currentIssues } from '../masters/issues.ts'
import { hasBoardAccess, PLATFORM_ORDERS } from '../pay/boardAccess.ts'
import { serve } from '../route.ts'
import { isRunning } from '../user/membership.ts'

type SoldBoard = BoardDeclaration<BoardId> & { readonly access: PaidBoard }

/** The pick board of the `type` sent: 1 the 10-issue panel, 2 the 30-issue panel (a number or its text). */
function panelBoard(boards: readonly SoldBoard[], type: unknown): SoldBoard {
  const board = boards.find((board) => type === board.panel || type === String(board.panel))
  if (!board) throw new ServiceError(FAILURE, '没有这个榜单')
  return board
}

function categoryKey(queryStr: string | undefined, pickOnly: boolean): string {
  const category = findCategory(queryStr ?? '')
  if (!category || (pickOnly && !PICK_CATEGORIES.includes(category.key)))
    throw new ServiceError(FAILURE, '没有这个分类')
  return category.key
}

export async function paidBoardRoutes(app: FastifyInstance): Promise<void> {
  serve(app, RANK50.path, async (request, reply) => {
    const { user } = await requireUser(request)
    const key = categoryKey(request.body?.queryStr, false)
    if (!(await hasBoardAccess(app.db, user, RANK50.access, app.now()))) return ok([])
    return sendJson(reply, await boardJson(app, RANK50.id, key))
  })

  const pickBoards = [
    [PICK6_10, PICK6_30],
    [PICK7_10, PICK7_30],
  ] as const
  for (const panels of pickBoards) {
    serve(app, panels[0].path, async (request, reply) => {
      const { user } = await requireUser(request)
      const key = categoryKey(request.body?.queryStr, true)
      const board = panelBoard(panels, request.body?.type)
      if (!(await hasBoardAccess(app.db, user, board.access, app.now()))) return ok([])
      return sendJson(reply, await boardJson(app, board.id, key))
    })
  }

  // What the purchase area shows: the access held for this issue, so a holder is not asked to pay again.
  serve(app, 'api/digiDeer/boardAccess', async (request) => {
    const { user } = await requireUser(request)
    const board = PLATFORM_ORDERS.get(Number(request.query.platformOrderId))
    if (board === undefined) throw new ServiceError(FAILURE, '没有这个榜单')
    const issues = await currentIssues(app.db)
    if (!issues) throw new ServiceError(FAILURE, '暂无开奖数据')
    const byGeneralMembership = isRunning(user.super_vip_time_end, app.now())
    const held = await hasBoardAccess(app.db, user, board, app.now())
    return ok({ held: held ? 1 : 0, byGeneralMembership: byGeneralMembership ? 1 : 0, issue: issues.next })
  })
}
