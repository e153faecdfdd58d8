// The ranking engine: judging a drawn issue and counting every master's standings, in the database
// and in short steps. Each draw's standings (service/masters/tables.ts) are worked out from the
// previous draw's and the few issues that enter and leave the windows, so a draw costs the same
// however long the history, and no step holds the database for long. The boards are read from the
// standings (boards.ts).

import { type Insertable, type RawBuilder, sql } from 'kysely'
import { type Db, inTransaction } from '../db.ts'
import { moveContentVersion } from '../ready/versions.ts'
import { withDrawClaim } from './drawClaims.ts'
import { CATEGORIES, categoryByKey, type Category } from './categories.ts'
import { latestDraws } from './issues.ts'
import { hitCondition } from './rules.ts'
import type { StandingsTable } from './tables.ts'

export const WIDEST_WINDOW = 50

/** The lock of draw entry and of publishing: a publication waits while a draw's entry commits. */
export const DRAW_LOCK = 'draws'

/**
 * Runs one step of a ranking in a short transaction of its own (inside a caller's transaction, in
 * that one). A draw's entry checks its claim in each step (award/drawEntry.ts).
 */
/** Runs each step in a transaction of its own; `sideBySide` of them may run at once (one without it). */
export type Steps = (<T>(step: (trx: Db) => Promise<T>) => Promise<T>) & { sideBySide?: number }

/**
 * One step per item, at most `steps.sideBySide` at once. After a failure no further step starts, and
 * the first failure is thrown once every running step has ended.
 */
export async function stepEach<T>(steps: Steps, items: readonly T[], step: (trx: Db, item: T) => Promise<void>) {
  const waiting = [...items]
  let failed = false
  const lane = async () => {
    for (let item = waiting.shift(); item !== undefined && !failed; item = waiting.shift()) {
      const current = item
      await steps((trx) => step(trx, current)).catch((error: unknown) => {
        failed = true
        throw error
      })
    }
  }
  const lanes = await Promise.allSettled(Array.from({ length: Math.max(1, steps.sideBySide ?? 1) }, lane))
  const failure = lanes.find((lane) => lane.status === 'rejected')
  if (failure) throw failure.reason
}

export const ownTransactions =
  (db: Db): Steps =>
  (step) =>
    inTransaction(db, step)

/** The issue ranked and the draws before it, newest first: the widest window and the one draw that leaves it. */
export async function windowOf(db: Db, issue: string): Promise<string[]> {
  return (await latestDraws(db, WIDEST_WINDOW + 1, issue)).map((draw) => draw.issue)
}

// ---- Judging

/** Sets `hit` of a category's predictions for a drawn issue (`unjudgedOnly`: of those not judged yet). */
async function judgeCategory(trx: Db, issue: string, digits: string, category: Category, unjudgedOnly = false) {
  let update = trx
    .updateTable('predictions')
    .set({ hit: sql<number>`case when ${hitCondition(category.rule, digits)} then 1 else 0 end` })
    .where('issue', '=', issue)
    .where('category', '=', category.key)
  if (unjudgedOnly) update = update.where('hit', 'is', null)
  await update.execute()
}

/** Judges every prediction of the issue against its digits, a category per step. */
export async function judgeIssue(steps: Steps, issue: string, digits: string): Promise<void> {
  await stepEach(steps, CATEGORIES, (trx, category) => judgeCategory(trx, issue, digits, category))
}

// ---- Standings

/** The windows a standings row counts: its columns' suffix, the draws it spans and the picks it counts. */
const WINDOWS = [
  { name: '10', draws: 10 },
  { name: '30', draws: 30 },
  { name: '50', draws: 50 },
  { name: '6_10', draws: 10, picks: 6 },
  { name: '6_30', draws: 30, picks: 6 },
  { name: '7_10', draws: 10, picks: 7 },
  { name: '7_30', draws: 30, picks: 7 },
] as const

const COUNT_COLUMNS = WINDOWS.flatMap((window) => [`hits${window.name}`, `published${window.name}`])

/** A prediction row's part in the counts of the windows `counts` says (the others 0), with `sign` + or -. */
function countsOfPrediction(sign: '' | '-', counts: (draws: number) => boolean): string {
  return WINDOWS.flatMap((window) => {
    if (!counts(window.draws)) return ['0', '0']
    if (!('picks' in window)) return [`${sign}hit`, `${sign}1`]
    const ofPicks = (value: string) => `${sign}(case when length(picks) = ${window.picks} then ${value} else 0 end)`
    return [ofPicks('hit'), ofPicks('1')]
  }).join(', ')
}

/** The streak after this draw: 0 after a hit, one more after a miss, as it was when the master did not publish. */
const NEW_STREAK = `case when max(now_published) = 1 then (case when max(now_hit) = 1 then 0 else coalesce(max(previous_streak), 0) + 1 end) else coalesce(max(previous_streak), 0) end`

/**
 * A category's counts after the draw window[0], from its standings after window[1]: plus the new
 * draw's predictions, minus those of the draws that leave the 10, 30 and 50 windows.
 */
function countedFromPrevious(window: string[], category: string): RawBuilder<unknown> {
  const [issue, previous] = window
  const branches = [
    sql`select master_id, ${sql.raw(COUNT_COLUMNS.join(', '))}, streak as previous_streak, 0 as now_published, 0 as now_hit
      from standings where issue = ${previous} and category = ${category}`,
    sql`select master_id, ${sql.raw(countsOfPrediction('', () => true))}, null, 1, hit
      from predictions where issue = ${issue} and category = ${category} and hit is not null`,
  ]
  for (const draws of [10, 30, 50]) {
    const leaving = window[draws]
    if (leaving === undefined) continue
    branches.push(
      sql`select master_id, ${sql.raw(countsOfPrediction('-', (counted) => counted === draws))}, null, 0, 0
        from predictions where issue = ${leaving} and category = ${category} and hit is not null`,
    )
  }
  return sql`select ${category} as category, master_id, ${sql.raw(COUNT_COLUMNS.map((column) => `sum(${column}) as ${column}`).join(', '))}, ${sql.raw(NEW_STREAK)} as streak
    from (${sql.join(branches, sql` union all `)}) as counted
    group by master_id
    having sum(published50) > 0 or ${sql.raw(NEW_STREAK)} > 0`
}

/**
 * The counts after the draw window[0] from every judged prediction up to it: where there are no
 * standings of the draw before (a new database, a history changed underneath).
 */
function countedFromHistory(
  window: string[],
  categories: readonly string[],
  predictions: RawBuilder<unknown> = sql`predictions`,
): RawBuilder<unknown> {
  const issue = window[0]
  const from = (draws: number) => window[Math.min(draws, window.length) - 1]
  const counts = WINDOWS.flatMap((window) => {
    const picks = 'picks' in window ? sql` and length(p.picks) = ${sql.lit(window.picks)}` : sql``
    const inWindow = sql`p.issue >= ${from(window.draws)}${picks}`
    return [
      sql`sum(case when ${inWindow} and p.hit = 1 then 1 else 0 end) as ${sql.raw(`hits${window.name}`)}`,
      sql`sum(case when ${inWindow} then 1 else 0 end) as ${sql.raw(`published${window.name}`)}`,
    ]
  })
  const streak = sql`sum(case when p.hit = 0 and (last.issue is null or p.issue > last.issue) then 1 else 0 end)`
  return sql`select p.category, p.master_id, ${sql.join(counts)}, ${streak} as streak
    from ${predictions} p
    left join (
      select master_id, category, max(issue) as issue from ${predictions} h
      where hit = 1 and issue <= ${issue} and category in (${sql.join(categories)})
      group by master_id, category
    ) last on last.master_id = p.master_id and last.category = p.category
    where p.hit is not null and p.issue <= ${issue} and p.category in (${sql.join(categories)})
    group by p.category, p.master_id
    having sum(case when p.issue >= ${from(WIDEST_WINDOW)} then 1 else 0 end) > 0 or ${streak} > 0`
}

const STANDINGS_COLUMNS = [...COUNT_COLUMNS, 'streak']

/** Followers outside the app plus the users who keep the master as a favourite, for the popular board. */
const FOLLOWERS = sql.raw(
  '(select m.followers from masters m where m.id = s.master_id) + (select count(*) from collects c where c.master_id = s.master_id)',
)

/** Stores counted rows (category, master_id and the counts) as the standings after `issue`. */
async function insertStandings(trx: Db, issue: string, counted: RawBuilder<unknown>): Promise<void> {
  await sql`insert into standings (issue, category, master_id, ${sql.raw(STANDINGS_COLUMNS.join(', '))}, followers)
    select ${issue}, s.category, s.master_id, ${sql.raw(STANDINGS_COLUMNS.map((column) => `s.${column}`).join(', '))}, ${FOLLOWERS}
    from (${counted}) s`.execute(trx)
}

// ---- Ranking a draw

async function isRanked(db: Db, issue: string): Promise<boolean> {
  return Boolean(await db.selectFrom('ranked_issues').select('issue').where('issue', '=', issue).executeTakeFirst())
}

/** The standings of categories after the draw window[0]; `basis`: from the draw before's. */
async function rankCategories(steps: Steps, window: string[], categories: readonly string[], basis: boolean) {
  const issue = window[0]
  if (basis) {
    await stepEach(steps, categories, async (trx, category) => {
      await trx.deleteFrom('standings').where('issue', '=', issue).where('category', '=', category).execute()
      await insertStandings(trx, issue, countedFromPrevious(window, category))
    })
  } else {
    await steps(async (trx) => {
      await trx.deleteFrom('standings').where('issue', '=', issue).where('category', 'in', categories).execute()
      await insertStandings(trx, issue, countedFromHistory(window, categories))
    })
  }
}

/**
 * Counts the standings after the draw `window[0]` (the draw and the ones before it, newest first:
 * windowOf), from which every board is read. Run at seed time and after each draw is judged; running
 * it again replaces the rows. The standings of the draw before
 * are its starting point; where they are missing, every judged prediction is counted.
 */
export async function rankIssue(db: Db, issue: string, window?: string[], steps = ownTransactions(db)): Promise<void> {
  const draws = window ?? (await windowOf(db, issue))
  if (draws.length === 0) return
  await steps((trx) => trx.deleteFrom('ranked_issues').where('issue', '=', issue).execute())
  const basis = draws.length > 1 && (await isRanked(db, draws[1]))
  await rankCategories(
    steps,
    draws,
    CATEGORIES.map((category) => category.key),
    basis,
  )
  await steps(async (trx) => {
    await trx.insertInto('ranked_issues').values({ issue }).execute()
    // Later standings were counted from the ones replaced here: they are no starting point any more.
    await trx.deleteFrom('ranked_issues').where('issue', '>', issue).execute()
  })
}

/**
 * Judges a drawn issue's predictions again against corrected digits, inside the caller's
 * transaction: only the predictions whose verdict changes are written. Returns how many changed.
 */
export async function rejudgeIssue(trx: Db, issue: string, digits: string): Promise<number> {
  let changed = 0
  for (const category of CATEGORIES) {
    const verdict = sql<number>`case when ${hitCondition(category.rule, digits)} then 1 else 0 end`
    const updated = await trx
      .updateTable('predictions')
      .set({ hit: verdict })
      .where('issue', '=', issue)
      .where('category', '=', category.key)
      .where((eb) => eb.or([eb('hit', 'is', null), eb('hit', '<>', verdict)]))
      .executeTakeFirst()
    changed += Number(updated.numUpdatedRows)
  }
  return changed
}

/** The predictions as they read with the issue's verdicts judged against other digits (the subquery is flattened: its indexes serve). */
function judgedAgainst(issue: string, digits: string): RawBuilder<unknown> {
  const verdicts = CATEGORIES.map(
    (category) => sql`when ${category.key} then (case when ${hitCondition(category.rule, digits)} then 1 else 0 end)`,
  )
  return sql`(select master_id, category, issue, picks,
    case when issue = ${issue} then (case category ${sql.join(verdicts, sql` `)} else hit end) else hit end as hit
    from predictions)`
}

export type StandingsRow = Insertable<StandingsTable>

/**
 * The standings after the draw `standingsIssue`, counted from the whole history with the issue's
 * predictions judged against `digits`, without writing: a correction counts them in reads, which
 * hold no lock however long the history, and stores them in one short transaction (replaceStandings).
 */
export async function countedAgainst(
  db: Db,
  issue: string,
  digits: string,
  standingsIssue: string,
): Promise<StandingsRow[]> {
  const window = await windowOf(db, standingsIssue)
  const counted = countedFromHistory(
    window,
    CATEGORIES.map((category) => category.key),
    judgedAgainst(issue, digits),
  )
  const { rows } = await sql<StandingsRow>`select ${standingsIssue} as issue, s.category, s.master_id,
      ${sql.raw(STANDINGS_COLUMNS.map((column) => `s.${column}`).join(', '))}, ${FOLLOWERS} as followers
    from (${counted}) s`.execute(db)
  return rows.map((row) => ({ ...row, master_id: Number(row.master_id) }))
}

/** Rows per insert: well inside either engine's limit of parameters per statement. */
const INSERT_ROWS = 1000

/** Stores counted rows as the standings after `issue`, in place of those there. */
export async function replaceStandings(trx: Db, issue: string, rows: readonly StandingsRow[]): Promise<void> {
  await trx.deleteFrom('standings').where('issue', '=', issue).execute()
  for (let start = 0; start < rows.length; start += INSERT_ROWS)
    await trx
      .insertInto('standings')
      .values(rows.slice(start, start + INSERT_ROWS))
      .execute()
}

/** Whether the standings of `issue` and later are counted again from the standings of the draw before (rankAgainFrom in the transaction). */
export async function rankedOnFromPrevious(db: Db, issue: string): Promise<boolean> {
  const later = await db.selectFrom('ranked_issues').select('issue').where('issue', '>', issue).executeTakeFirst()
  const [, previous] = await windowOf(db, issue)
  return !later && previous !== undefined && (await isRanked(db, previous))
}

/**
 * Counts again, inside the caller's transaction, every kept standings that counts the draw `issue`
 * (those of it and of the draws after it), oldest first. The newest draw's standings are worked out
 * from the draw before's, as at its entry; standings whose draw before has none kept (an older
 * draw was corrected) are counted from the whole history, and the later ones from them.
 */
export async function rankAgainFrom(trx: Db, issue: string): Promise<void> {
  const ranked = await trx
    .selectFrom('ranked_issues')
    .select('issue')
    .where('issue', '>=', issue)
    .orderBy('issue')
    .execute()
  for (const row of ranked) await rankIssue(trx, row.issue)
}

/**
 * Judges and ranks what was published for the issue while it was being judged, inside the
 * transaction that stores its draw (which holds DRAW_LOCK, so nothing more arrives).
 */
export async function settleLatePublications(trx: Db, window: string[], digits: string): Promise<void> {
  const issue = window[0]
  const late = await trx
    .selectFrom('predictions')
    .select('category')
    .distinct()
    .where('issue', '=', issue)
    .where('hit', 'is', null)
    .execute()
  const categories = late.map((row) => categoryByKey(row.category)).filter((category) => category !== undefined)
  if (categories.length === 0) return
  for (const category of categories) await judgeCategory(trx, issue, digits, category, true)
  const basis = window.length > 1 && (await isRanked(trx, window[1]))
  await rankCategories(
    (step) => step(trx),
    window,
    categories.map((category) => category.key),
    basis,
  )
}

/**
 * Takes back what judging and ranking an issue wrote, for an entry that failed before its draw was
 * stored: as much as can be, each part on its own, the judging first.
 */
export async function undoRanking(steps: Steps, issue: string): Promise<void> {
  const parts: ((trx: Db) => Promise<unknown>)[] = [
    ...CATEGORIES.map(
      (category) => (trx: Db) =>
        trx
          .updateTable('predictions')
          .set({ hit: null })
          .where('issue', '=', issue)
          .where('category', '=', category.key)
          .execute(),
    ),
    (trx) => trx.deleteFrom('ranked_issues').where('issue', '=', issue).execute(),
    ...CATEGORIES.map(
      (category) => (trx: Db) =>
        trx.deleteFrom('standings').where('issue', '=', issue).where('category', '=', category.key).execute(),
    ),
    (trx) => trx.deleteFrom('standings').where('issue', '=', issue).execute(),
  ]
  for (const part of parts) await steps(part).catch(() => {})
}

/**
 * Drops the standings (and with them the boards) older than the draw before window[0]: no board and
 * no record reads them again (a record of an older issue is counted from its predictions). The draw
 * before stays a while, for a reader that asked which draw is the newest just before this one was stored.
 */
export async function pruneBefore(steps: Steps, window: string[]): Promise<void> {
  const keep = window[1]
  if (keep === undefined) return
  // Older standings are few issues, usually one: each issue's categories one step at a time.
  for (;;) {
    const older = await steps((trx) =>
      trx
        .selectFrom('standings')
        .select('issue')
        .where('issue', '<', keep)
        .orderBy('issue')
        .limit(1)
        .executeTakeFirst(),
    )
    if (!older) break
    for (const category of CATEGORIES) {
      await steps((trx) =>
        trx.deleteFrom('standings').where('issue', '=', older.issue).where('category', '=', category.key).execute(),
      )
    }
    // Rows of categories no longer listed.
    await steps((trx) => trx.deleteFrom('standings').where('issue', '=', older.issue).execute())
  }
  await steps((trx) => trx.deleteFrom('ranked_issues').where('issue', '<', keep).execute())
  // What was published for the issue now drawn marks nothing any more.
  await steps((trx) => trx.deleteFrom('publications').where('issue', '<=', window[0]).execute())
}

/**
 * Judges every prediction of a drawn issue against its digits, then ranks the boards anew; the ready
 * replies of every process are made afresh.
 */
export async function settleDraw(db: Db, issue: string): Promise<void> {
  const draw = await db.selectFrom('draws').select('digits').where('issue', '=', issue).executeTakeFirst()
  if (!draw) throw new Error(`issue ${issue} has not been drawn`)
  await withDrawClaim(db, issue, async (steps) => {
    const window = await windowOf(db, issue)
    await judgeIssue(steps, issue, draw.digits)
    await rankIssue(db, issue, window, steps)
    // Judging and ranking move no trigger: this drops the ready replies of every process.
    await steps((trx) => moveContentVersion(trx))
    await pruneBefore(steps, window)
  })
}
