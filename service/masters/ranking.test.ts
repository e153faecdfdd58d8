import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'
import { latestDraws } from './issues.ts'
import { POPULAR_COUNT } from './boards.ts'
import { settleDraw } from './ranking.ts'

// A small board in 定头: each master's results over the last 30 draws, newest first.
// H a hit, M a miss, - not published. The picks are made from the stored draws, so the service judges them itself.
const FIXTURE = [
  { id: 1, name: '甲', followers: 0, results: 'HMHHHHHMHH' + 'HHMMHHMMHHMMHHMMHHMM' }, // 10: 8, 30: 18
  { id: 2, name: '乙', followers: 100, results: 'MMHHHHHHHH' + 'HHHHHHHHHHHHHHHHHMMM' }, // 10: 8, 30: 25, two misses now
  { id: 3, name: '丙', followers: 50, results: 'HHHHHMMMMM' + 'HHHHHHHHHHHHHHHHHHHH' }, // 10: 5, 30: 25
  { id: 4, name: '丁', followers: 9, results: 'MMMMM-H-H-' + '--------------------' }, // 7 published, 2 hits, five misses now
]
// Enough lesser-known masters, one miss each, that the popular board has to choose.
const FILLERS = Array.from({ length: POPULAR_COUNT + 1 }, (_, index) => ({
  id: 10 + index,
  name: `填充${index}`,
  followers: 10,
  results: 'M',
}))

const miss = (digit: string) => String((Number(digit) + 1) % 10)

let service: TestService
let token: string

type Row = { masterId: number; masterName: string; record: string; isUpdate: number }

async function board(path: string, queryStr = 'tou'): Promise<Row[]> {
  const reply = await service.post(`/api/digiDeer/${path}`, { token, body: { queryStr } })
  expect(reply.body.code).toBe(200)
  return reply.body.data as Row[]
}

const names = (rows: Row[]) => rows.map((row) => row.masterName)

beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.plain.phone)
  const { db } = service
  for (const table of ['standings', 'predictions', 'master_categories', 'collects', 'masters'] as const)
    await db.deleteFrom(table).execute()
  const draws = await latestDraws(db, 30)
  const masters = [...FIXTURE, ...FILLERS]
  await db
    .insertInto('masters')
    .values(masters.map((m) => ({ id: m.id, master_name: m.name, show_type: 1, followers: m.followers })))
    .execute()
  await db
    .insertInto('master_categories')
    .values(masters.map((m) => ({ master_id: m.id, category: 'tou' })))
    .execute()
  const predictions = masters.flatMap((m) =>
    [...m.results].flatMap((result, index) => {
      const head = draws[index].digits[0]
      return result === '-'
        ? []
        : [
            {
              master_id: m.id,
              category: 'tou',
              issue: draws[index].issue,
              picks: result === 'H' ? head : miss(head),
              hit: null,
            },
          ]
    }),
  )
  // 甲 and 丙 have published for the next issue, 26349.
  predictions.push(
    { master_id: 1, category: 'tou', issue: '26349', picks: '5', hit: null },
    { master_id: 3, category: 'tou', issue: '26349', picks: '6', hit: null },
  )
  await db.insertInto('predictions').values(predictions).execute()
  // Two users keep 丁, which lifts 丁 (9 followers) above the fillers (10) on the popular board.
  const users = await db.selectFrom('users').select('id').limit(2).execute()
  await db
    .insertInto('collects')
    .values(users.map((user) => ({ user_id: user.id, master_id: 4, created_at: '2026-12-22 10:00:00' })))
    .execute()
  for (const draw of [...draws].reverse()) await settleDraw(db, draw.issue)
})

describe('boards after the newest draw', () => {
  it('ranks the 10-issue board by hits in 10, then in 30', async () => {
    expect((await board('queryMasterRank')).slice(0, 4)).toEqual([
      { masterId: 2, masterName: '乙', record: '10中8', isUpdate: 0 },
      { masterId: 1, masterName: '甲', record: '10中8', isUpdate: 1 },
      { masterId: 3, masterName: '丙', record: '10中5', isUpdate: 1 },
      { masterId: 4, masterName: '丁', record: '7中2', isUpdate: 0 },
    ])
  })

  it('ranks the 30-issue board by hits in 30, then in 10', async () => {
    const rows = await board('queryMasterRank30')
    expect(rows.slice(0, 4).map((row) => [row.masterName, row.record])).toEqual([
      ['乙', '30中25'],
      ['丙', '30中25'],
      ['甲', '30中18'],
      ['丁', '7中2'],
    ])
    expect(rows[4].record).toBe('1中0')
  })

  it('lists current losing streaks, longest first, and leaves out masters whose last prediction hit', async () => {
    const rows = await board('queryMasterRankError')
    expect(rows.slice(0, 3).map((row) => [row.masterName, row.record])).toEqual([
      ['丁', '连错5期'],
      ['乙', '连错2期'],
      ['填充0', '连错1期'],
    ])
    expect(names(rows)).not.toContain('甲')
    expect(names(rows)).not.toContain('丙')
  })

  it('shows the most followed masters, favourites counted, in the order of the 10-issue board', async () => {
    const rows = await board('queryMasterRankWh')
    expect(rows).toHaveLength(POPULAR_COUNT)
    expect(names(rows).slice(0, 3)).toEqual(['乙', '丙', '丁'])
    expect(names(rows)).not.toContain('甲')
    expect(rows[3].record).toBe('1中0')
  })

  it.each([
    [2, '【定头】30中25，当前连错2期'],
    [4, '【定头】7中2，当前连错5期'],
    [3, '【定头】30中25，当前连错0期'],
  ])('gives master %s the same record in the detail: %s', async (id, line) => {
    const vip = await service.signIn(DEMO_USERS.vip.phone)
    const reply = await service.post(`/api/robot/getMasterDataByIdVip?masterId=${id}`, { token: vip })
    expect(String((reply.body.data as { dataText: string }).dataText).split('\n')).toContain(line)
  })

  it.each(['queryMasterRank', 'queryMasterRank30', 'queryMasterRankError', 'queryMasterRankWh'])(
    '%s of a category without masters is empty',
    async (path) => {
      expect(await board(path, 'zhi_ma')).toEqual([])
    },
  )

  it.each(['queryMasterRank', 'queryMasterRankError'])('%s refuses an unknown category', async (path) => {
    const reply = await service.post(`/api/digiDeer/${path}`, { token, body: { queryStr: 'nope' } })
    expect(reply.body).toEqual({ code: 500, msg: '没有这个分类', data: null })
  })

  it.each(['queryMasterRank', 'queryMasterRank30', 'queryMasterRankError', 'queryMasterRankWh'])(
    '%s needs a signed-in user',
    async (path) => {
      const reply = await service.post(`/api/digiDeer/${path}`, { body: { queryStr: 'tou' } })
      expect(reply.body.code).toBe(2001)
    },
  )
})

describe('a new draw', () => {
  beforeAll(async () => {
    // 甲 named 5 and 丙 named 6 for 26349; the 头 of the new draw is 5.
    await service.db
      .insertInto('draws')
      .values({ issue: '26349', draw_date: '2026-12-23', weekday: '周三', digits: '51234' })
      .execute()
    await settleDraw(service.db, '26349')
  })

  it('moves the windows on by one draw and counts only the issues a master published for', async () => {
    const rows = await board('queryMasterRank')
    expect(rows.slice(0, 4).map((row) => [row.masterName, row.record])).toEqual([
      ['甲', '10中8'],
      ['乙', '9中7'],
      ['丙', '10中5'],
      ['丁', '7中2'],
    ])
  })

  it('starts a streak for the master who missed and keeps the streak of one who did not publish', async () => {
    const rows = await board('queryMasterRankError')
    expect(rows.slice(0, 3).map((row) => [row.masterName, row.record])).toEqual([
      ['丁', '连错5期'],
      ['乙', '连错2期'],
      ['丙', '连错1期'],
    ])
  })

  it('marks nobody as updated until they publish for the issue after it', async () => {
    expect((await board('queryMasterRank')).every((row) => row.isUpdate === 0)).toBe(true)
    await service.db
      .insertInto('predictions')
      .values({ master_id: 2, category: 'tou', issue: '26350', picks: '1', hit: null })
      .execute()
    const rows = await board('queryMasterRank')
    expect(rows.filter((row) => row.isUpdate === 1).map((row) => row.masterName)).toEqual(['乙'])
  })
})
