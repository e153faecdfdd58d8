import type { FastifyInstance } from 'fastify'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { digitsOf, sumOf } from './analysis.ts'

/** The draw table lists this many newest draws. */
export const AWARD_TABLE_DRAWS = 100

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

  // Oldest first, so the table ends on the newest draw. awardJoinData is the sum of the front four
  // digits; awardFourNo counts rows back from the newest (0), so every fourth issue back is tinted.
  app.post('/api/award/awardTableList', async () => {
    const newest = await app.db.selectFrom('draws').selectAll().orderBy('draw_date', 'desc').limit(AWARD_TABLE_DRAWS).execute()
    return ok(
      newest
        .map((draw, back) => {
          const digits = digitsOf(draw)
          return {
            awardNum: draw.issue,
            awardDateStr: draw.draw_date,
            awardJoinData: sumOf(digits.slice(0, 4)),
            awardDataList: digits,
            awardWeekDay: draw.weekday,
            awardFourNo: back,
          }
        })
        .reverse(),
    )
  })
}
