import type { FastifyInstance } from 'fastify'
import { nextDrawDay } from '../award/calendar.ts'
import { drawsOldestFirst } from '../award/queries.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { STATISTIC_TYPES, type StatisticType, statisticType } from './statistics.ts'

interface TypeBody {
  statisticsType?: number
}

// statisticsTypeName is sent as well; the service answers by the key and its own name.
const typeBodySchema = {
  body: {
    type: 'object',
    properties: { statisticsType: { type: 'integer' }, statisticsTypeName: { type: 'string' } },
  },
}

function chosenType(body: TypeBody): StatisticType {
  if (body.statisticsType === undefined) throw new ServiceError(FAILURE, '请选择统计类型')
  const type = statisticType(body.statisticsType)
  if (!type) throw new ServiceError(FAILURE, '统计类型不存在')
  return type
}

export async function statisticRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/statistic/statisticType', async () => ok(STATISTIC_TYPES.map(({ key, name }) => ({ key, name }))))

  app.post<{ Body: TypeBody }>('/api/statistic/list', { schema: typeBodySchema }, async (request) => {
    const type = chosenType(request.body)
    return ok(type.lines(await drawsOldestFirst(app.db)))
  })

  app.post<{ Body: TypeBody }>('/api/statistic/new', { schema: typeBodySchema }, async (request) => {
    const type = chosenType(request.body)
    const draws = await drawsOldestFirst(app.db)
    const newest = draws.at(-1)
    if (!newest) throw new ServiceError(FAILURE, '暂无开奖数据')
    const issue = nextDrawDay({ issue: newest.issue, drawDate: newest.draw_date }).issue
    return ok(type.current(draws, issue))
  })
}
