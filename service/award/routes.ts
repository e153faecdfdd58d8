import type { FastifyInstance } from 'fastify'
import { FAILURE, ok, ServiceError } from '../envelope.ts'

export async function awardRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/award/awardNew', async () => {
    const latest = await app.db.selectFrom('draws').selectAll().orderBy('draw_date', 'desc').limit(1).executeTakeFirst()
    if (!latest) throw new ServiceError(FAILURE, '暂无开奖数据')
    return ok({
      awardNum: latest.issue,
      awardDate: latest.draw_date,
      awardWeekDay: latest.weekday,
      awardData: latest.digits,
    })
  })
}
