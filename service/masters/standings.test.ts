import { beforeAll, describe, expect, it } from 'vitest'
import { nextDrawDay } from '../award/calendar.ts'
import { enterDraw } from '../award/drawEntry.ts'
import { inTransaction } from '../db.ts'
import { seededRandom } from '../seed/random.ts'
import { startTestService, type TestService } from '../testing.ts'
import { historyTable } from './data.ts'
import { currentIssues, latestDraws } from './issues.ts'
import { judgeIssue, ownTransactions, rankIssue, settleLatePublications, windowOf } from './ranking.ts'

// Each draw's standings are worked out from the previous draw's; counted afresh from every judged
// prediction they must come out the same, boards and all.
let service: TestService
const random = seededRandom(2349)

const snapshot = (issue: string) =>
  service.db
    .selectFrom('standings')
    .selectAll()
    .where('issue', '=', issue)
    .orderBy('category')
    .orderBy('master_id')
    .execute()

/** The issue's standings and boards counted from the whole history instead of from the draw before. */
async function rankedFromHistory(issue: string) {
  const [, previous] = await windowOf(service.db, issue)
  await service.db.deleteFrom('ranked_issues').where('issue', '=', previous).execute()
  await rankIssue(service.db, issue)
  return snapshot(issue)
}

const digits = () => String(Math.floor(random() * 100_000)).padStart(5, '0')

/** Most masters publish for the next issue in their categories, with 5 to 7 picks, so the pick boards change too. */
async function publishForNext() {
  const { next } = (await currentIssues(service.db))!
  const categories = await service.db.selectFrom('master_categories').selectAll().execute()
  const rows = categories
    .filter(() => random() < 0.7)
    .map((row) => ({
      master_id: row.master_id,
      category: row.category,
      issue: next,
      picks: [...'0123456789'].filter(() => random() < 0.6).join('') || '5',
      hit: null,
    }))
  await service.db
    .insertInto('predictions')
    .values(rows)
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}

/** Long after every draw these tests enter has taken place. */
const LONG_AFTER = new Date('2030-01-01T00:00:00Z')

beforeAll(async () => {
  service = await startTestService()
})

describe('standings worked out draw by draw', () => {
  it('come out as counting every judged prediction would, over draws that move every window', async () => {
    for (let draw = 0; draw < 4; draw++) {
      if (draw > 0) await publishForNext()
      const { next } = (await currentIssues(service.db))!
      await enterDraw(service.db, next, digits(), LONG_AFTER)
      const incremental = await snapshot(next)
      expect(incremental.filter((row) => row.published10 > 0).length).toBeGreaterThan(100)
      expect(await rankedFromHistory(next)).toEqual(incremental)
    }
  })

  it('keep the standings of the two newest draws only, and records of older ones count the same', async () => {
    const [newest, previous, older] = await latestDraws(service.db, 3)
    const issues = await service.db.selectFrom('standings').select('issue').distinct().orderBy('issue').execute()
    expect(issues.map((row) => row.issue)).toEqual([previous.issue, newest.issue])
    // A master's 30-draw record and streak as the boards showed them, read again after two more draws.
    const master = { id: 7, master_name: '', show_type: 1 }
    const before = await historyTable(service.db, master, newest.issue, 30)
    for (let draw = 0; draw < 2; draw++) {
      await publishForNext()
      await enterDraw(service.db, (await currentIssues(service.db))!.next, digits(), LONG_AFTER)
    }
    expect(await historyTable(service.db, master, newest.issue, 30)).toEqual(before)
    expect(before.records.some((record) => record !== '0中0')).toBe(true)
    const older30 = await historyTable(service.db, master, older.issue, 30)
    expect(older30.rows[0].issue).toBe(older.issue)
  })

  it('judge and rank what was published while the draw was being judged, when it is stored', async () => {
    await publishForNext()
    const newest = (await latestDraws(service.db, 1))[0]
    const issue = nextDrawDay(newest).issue
    const drawn = digits()
    const window = [issue, ...(await windowOf(service.db, newest.issue)).slice(0, 50)]
    await judgeIssue(ownTransactions(service.db), issue, drawn)
    await rankIssue(service.db, issue, window)
    const late = await service.db
      .selectFrom('master_categories as mc')
      .select(['mc.master_id', 'mc.category'])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('predictions as p')
              .select('p.master_id')
              .whereRef('p.master_id', '=', 'mc.master_id')
              .whereRef('p.category', '=', 'mc.category')
              .where('p.issue', '=', issue),
          ),
        ),
      )
      .limit(3)
      .execute()
    expect(late).toHaveLength(3)
    const isLate = (row: { master_id: number; category: string }) =>
      late.some((one) => one.master_id === row.master_id && one.category === row.category)
    const published = (rows: { master_id: number; category: string; published10: number }[]) =>
      late.map(
        (one) =>
          rows.find((row) => isLate(row) && row.master_id === one.master_id && row.category === one.category)
            ?.published10 ?? 0,
      )
    const before = published(await snapshot(issue))
    await service.db
      .insertInto('predictions')
      .values(late.map((row) => ({ ...row, issue, picks: '0123456789', hit: null })))
      .execute()
    await inTransaction(service.db, async (trx) => {
      const day = nextDrawDay(newest)
      await trx
        .insertInto('draws')
        .values({ issue, draw_date: day.drawDate, weekday: day.weekday, digits: drawn })
        .execute()
      await settleLatePublications(trx, window, drawn)
    })
    const settled = await snapshot(issue)
    const unjudged = await service.db
      .selectFrom('predictions')
      .select('master_id')
      .where('issue', '=', issue)
      .where('hit', 'is', null)
      .execute()
    expect(unjudged).toEqual([])
    expect(published(settled)).toEqual(before.map((count) => count + 1))
    expect(await rankedFromHistory(issue)).toEqual(settled)
  })
})
