import type { FastifyInstance } from 'fastify'
import { ERROR_BOARD, RANK10, RANK30, WH_BOARD } from '../../shared/vocabulary/boards.ts'
import { requireCaller } from '../auth.ts'
import { FAILURE, sendJson, ServiceError } from '../envelope.ts'
import { boardJson } from '../masters/boards.ts'
import { findCategory } from '../masters/categories.ts'
import { serve } from '../route.ts'

const FREE_BOARDS = [RANK10, RANK30, ERROR_BOARD, WH_BOARD] as const

export async function digiDeerRoutes(app: FastifyInstance): Promise<void> {
  for (const board of FREE_BOARDS) {
    serve(app, board.path, async (request, reply) => {
      const { versions } = await requireCaller(request)
      const category = findCategory(request.body?.queryStr ?? '')
      if (!category) throw new ServiceError(FAILURE, '没有这个分类')
      return sendJson(reply, await boardJson(app, board.id, category.key, versions))
    })
  }
}
