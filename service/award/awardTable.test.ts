import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { nextDrawDay } from './calendar.ts'
import { AWARD_TABLE_DRAWS } from './routes.ts'

describe('the draw after a draw', () => {
  it.each([
    ['26348', '2026-12-22', '26349', '2026-12-23', '周三', 'the next day'],
    ['25357', '2025-12-31', '26001', '2026-01-01', '周四', 'a new year restarts at 001'],
    ['26045', '2026-02-14', '26046', '2026-02-23', '周一', 'the festival break is skipped'],
  ])('after %s (%s) comes %s on %s %s: %s', (issue, drawDate, nextIssue, nextDate, weekday) => {
    expect(nextDrawDay({ issue, drawDate })).toEqual({ issue: nextIssue, drawDate: nextDate, weekday })
  })
})

describe('api/award/awardTableList', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })

  it('lists the newest draws oldest first, ending on the newest', async () => {
    const rows = (await service.post('/api/award/awardTableList')).body.data as {
      awardNum: string
      awardFourNo: number
    }[]
    expect(rows).toHaveLength(AWARD_TABLE_DRAWS)
    expect(rows.at(-1)).toMatchObject({ awardNum: '26348', awardFourNo: 0 })
    expect(rows.map((row) => row.awardFourNo)).toEqual(rows.map((_, i) => rows.length - 1 - i))
  })

  it('answers each draw with its front-four sum and its distance from the newest', async () => {
    const fixture = await startTestService()
    try {
      await fixture.db.deleteFrom('draws').execute()
      await fixture.db
        .insertInto('draws')
        .values([
          { issue: '26001', draw_date: '2026-01-01', weekday: '周四', digits: '09870' },
          { issue: '26002', draw_date: '2026-01-02', weekday: '周五', digits: '12345' },
        ])
        .execute()
      expect((await fixture.post('/api/award/awardTableList')).body.data).toEqual([
        {
          awardNum: '26001',
          awardDateStr: '2026-01-01',
          awardJoinData: 24,
          awardDataList: [0, 9, 8, 7, 0],
          awardWeekDay: '周四',
          awardFourNo: 1,
        },
        {
          awardNum: '26002',
          awardDateStr: '2026-01-02',
          awardJoinData: 10,
          awardDataList: [1, 2, 3, 4, 5],
          awardWeekDay: '周五',
          awardFourNo: 0,
        },
      ])
    } finally {
      await fixture.close()
    }
  })
})
