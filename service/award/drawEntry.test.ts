import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOARDS } from '../../shared/vocabulary/boards.ts'
import { boardRows } from '../masters/boards.ts'
import { CATEGORIES } from '../masters/categories.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { outcomeOf, startTestService, type TestService } from '../testing.ts'
import { enterDraw } from './drawEntry.ts'

/** 21:25 in Shanghai on 2026-12-23, the draw day of 26349: its draw has just taken place. */
const DRAWN = new Date('2026-12-23T13:25:00Z')
/** After the draws of 26349 and 26350. */
const TWO_DRAWS_LATER = new Date('2026-12-24T13:25:00Z')

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(() => service.close())

const refusal = (promise: Promise<unknown>) => outcomeOf(promise, 'entered')

describe('entering a draw', () => {
  it('stores the next draw day, judges its predictions and ranks its boards', async () => {
    const pending = await service.db
      .selectFrom('predictions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('issue', '=', '26349')
      .where('hit', 'is', null)
      .executeTakeFirstOrThrow()
    expect(Number(pending.count)).toBeGreaterThan(0)

    expect(await enterDraw(service.db, '26349', '05127', DRAWN)).toEqual({
      issue: '26349',
      drawDate: '2026-12-23',
      weekday: '周三',
    })

    const token = await service.signIn(DEMO_USERS.plain.phone)
    expect((await service.post('/api/award/awardNew')).body.data).toEqual({
      awardNum: '26349',
      awardDate: '2026-12-23',
      awardWeekDay: '周三',
      awardData: '05127',
    })
    const unjudged = await service.db
      .selectFrom('predictions')
      .select('master_id')
      .where('issue', '=', '26349')
      .where('hit', 'is', null)
      .execute()
    expect(unjudged).toEqual([])
    // Every board stands as after the new draw: each shows masters in some category.
    const boards: string[] = []
    for (const board of BOARDS) {
      for (const category of CATEGORIES) {
        if ((await boardRows(service.db, board.id, category.key)).length === 0) continue
        boards.push(board.id)
        break
      }
    }
    expect(boards.sort()).toEqual([
      'error',
      'pick6_10',
      'pick6_30',
      'pick7_10',
      'pick7_30',
      'rank10',
      'rank30',
      'rank50',
      'wh',
    ])
    const rank = await service.post('/api/digiDeer/queryMasterRank', { token, body: { queryStr: 'tou' } })
    expect((rank.body.data as unknown[]).length).toBeGreaterThan(0)
  })

  it('refuses an issue that exists, and leaves it as it was', async () => {
    expect(await refusal(enterDraw(service.db, '26348', '11111', DRAWN))).toBe('第26348期已开奖，不能重复录入')
    const draw = await service.db
      .selectFrom('draws')
      .select('digits')
      .where('issue', '=', '26348')
      .executeTakeFirstOrThrow()
    expect(draw.digits).toBe('92893')
    await enterDraw(service.db, '26349', '12345', DRAWN)
    expect(await refusal(enterDraw(service.db, '26349', '54321', DRAWN))).toBe('第26349期已开奖，不能重复录入')
  })

  it.each([
    ['26350', '12345', '下一期是第26349期（2026-12-23），只能录入这一期'],
    ['26349', '1234', '开奖号码须为5位数字'],
    ['26349', '1234a', '开奖号码须为5位数字'],
    ['2634', '12345', '期号须为5位数字，如26349'],
    ["26349' or 1=1", '12345', '期号须为5位数字，如26349'],
  ])('refuses issue %j with digits %j', async (issue, digits, msg) => {
    expect(await refusal(enterDraw(service.db, issue, digits, DRAWN))).toBe(msg)
    expect(await service.db.selectFrom('draws').select('issue').where('issue', '>', '26348').execute()).toEqual([])
  })

  it.each([
    ['at the test clock, 10:00 of its day', new Date('2026-12-23T02:00:00Z')],
    ['a second before the draw', new Date('2026-12-23T13:24:59Z')],
    ['the day before', new Date('2026-12-22T14:00:00Z')],
  ])('refuses the next draw before its draw time: %s', async (_, now) => {
    expect(await refusal(enterDraw(service.db, '26349', '12345', now))).toBe(
      '第26349期于2026-12-23 21:25开奖，开奖后才能录入',
    )
    expect(await service.db.selectFrom('draws').select('issue').where('issue', '>', '26348').execute()).toEqual([])
  })

  it('adds nothing when the settlement fails', async () => {
    await service.db.schema.dropTable('ranked_issues').execute()
    expect(await refusal(enterDraw(service.db, '26349', '12345', DRAWN))).toMatch(/^thrown:/)
    expect(await service.db.selectFrom('draws').select('issue').where('issue', '=', '26349').execute()).toEqual([])
    const judged = await service.db
      .selectFrom('predictions')
      .select('master_id')
      .where('issue', '=', '26349')
      .where('hit', 'is not', null)
      .execute()
    expect(judged).toEqual([])
  })
})

describe('the demo after a draw', () => {
  const published = (issue: string) =>
    service.db
      .selectFrom('predictions')
      .select(['master_id', 'category', 'picks'])
      .where('issue', '=', issue)
      .orderBy('master_id')
      .orderBy('category')
      .execute()

  it('has its masters publish for the next issue, draw after draw, in their own categories and sizes', async () => {
    const token = await service.signIn(DEMO_USERS.plain.phone)
    await service.post(`/api/masterUser/registerToMaster?masterName=${encodeURIComponent('自己的大师')}`, { token })
    const own = await service.db.selectFrom('master_users').select('master_id').executeTakeFirstOrThrow()
    const before = await published('26349')

    await enterDraw(service.db, '26349', '05127', TWO_DRAWS_LATER, { publishDemoMasters: true })
    const after = await published('26350')
    const masters = new Set(after.map((row) => row.master_id))
    // Most masters, never the user's own, each only in a category it published in before.
    expect(masters.size).toBeGreaterThan(50)
    expect(masters.has(own.master_id)).toBe(false)
    const earlier = new Map(before.map((row) => [`${row.master_id}/${row.category}`, row.picks]))
    // As many candidates as before: digits, or comma-separated sums, or four groups of digits.
    const size = (picks: string) => (picks.includes(',') ? picks.split(',').length : picks.length)
    for (const row of after.filter((row) => earlier.has(`${row.master_id}/${row.category}`))) {
      expect(size(row.picks)).toBe(size(earlier.get(`${row.master_id}/${row.category}`)!))
    }
    const categories = await service.db.selectFrom('master_categories').select(['master_id', 'category']).execute()
    const allowed = new Set(categories.map((row) => `${row.master_id}/${row.category}`))
    expect(after.every((row) => allowed.has(`${row.master_id}/${row.category}`))).toBe(true)

    // The robot answers a master of the new issue with its picks, not "暂未更新".
    const data = await service.post(`/api/robot/getMasterData_v1?masterId=${after[0].master_id}`, { token })
    const text = (data.body.data as { dataText: string }).dataText
    expect(text).toContain('第26350期')
    expect(text).not.toContain('暂未更新')

    await enterDraw(service.db, '26350', '11111', TWO_DRAWS_LATER, { publishDemoMasters: true })
    expect((await published('26351')).length).toBeGreaterThan(0)
  })

  it('leaves the masters alone without the option (a production draw)', async () => {
    await enterDraw(service.db, '26349', '05127', TWO_DRAWS_LATER)
    expect(await published('26350')).toEqual([])
  })
})
