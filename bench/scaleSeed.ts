// The scale benchmark's data: synthetic masters beside the demo ones, written into the service's own
// tables with the service's own judging and ranking, on either engine. Each master publishes in four
// categories for the newest `history` draws and, most of them, for the next issue.

import { sql } from 'kysely'
import { createSession } from '../service/auth.ts'
import type { Db } from '../service/db.ts'
import { CATEGORIES } from '../service/masters/categories.ts'
import { currentIssues, latestDraws } from '../service/masters/issues.ts'
import { judgeIssue, ownTransactions, rankIssue } from '../service/masters/ranking.ts'

/** The synthetic masters' ids start here, clear of the demo masters'. */
export const FIRST_MASTER = 10_000
const CATEGORIES_EACH = 4
/** Stored-form picks per category, one chosen per prediction by a hash of master, issue and category. */
const CANDIDATES = 32

/** `count` different digits of 0..9 (or totals of 0..18), ascending, chosen by `seed`. */
function digitSet(seed: number, count: number, of = 10): number[] {
  const values = Array.from({ length: of }, (_, value) => value)
  let state = seed * 2654435761
  for (let i = values.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) >>> 0
    const j = state % (i + 1)
    ;[values[i], values[j]] = [values[j], values[i]]
  }
  return values.slice(0, count).sort((a, b) => a - b)
}

function candidatePicks(category: (typeof CATEGORIES)[number], k: number): string {
  const size = (from: number, to: number) => from + (k % (to - from + 1))
  switch (category.rule.kind) {
    case 'exclusion':
      return digitSet(k, size(2, 3)).join('')
    case 'pairSum':
      return digitSet(k, size(3, 5)).join('')
    case 'pairTotal':
      return digitSet(k, size(5, 7), 19).join(',')
    case 'iron':
      return String(k % 10)
    case 'sesame':
      return [0, 1, 2, 3].map((part) => digitSet(k * 4 + part, size(6, 7)).join('')).join('/')
    default:
      // 5 to 7 picks: the pick boards have their masters.
      return digitSet(k, size(5, 7)).join('')
  }
}

const range = (count: number) => Array.from({ length: count }, (_, index) => index)

/** The numbers 0 … count-1 as a recursive common table expression `n(i)`, on either engine. */
const numbers = (count: number) => sql`n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(count - 1)})`

export interface ScaleShape {
  /** Predictions per issue (masters × 4 categories). */
  predictionsPerIssue: number
  /** Drawn issues the masters have published for. */
  history: number
}

/** Adds the synthetic masters, judges their predictions and ranks the newest draw; returns the master count. */
export async function seedScale(db: Db, shape: ScaleShape): Promise<number> {
  const masters = Math.ceil(shape.predictionsPerIssue / CATEGORIES_EACH)
  const issues = await currentIssues(db)
  if (!issues) throw new Error('the database holds no draws')
  const draws = (await latestDraws(db, shape.history)).reverse()

  await sql`insert into masters (id, master_name, show_type, followers)
    with recursive ${numbers(masters)}
    select ${sql.lit(FIRST_MASTER)} + i, '规模大师' || cast(i as text), 1, (i * 37) % 5000 from n`.execute(db)
  // Master i publishes in the categories i, i + 4, i + 8 and i + 12 (mod 16).
  const slots = sql.join(
    Array.from({ length: CATEGORIES_EACH }, (_, slot) => sql`(${sql.lit(slot)})`),
    sql`, `,
  )
  const keys = sql.join(
    CATEGORIES.map((category, index) => sql`(${sql.lit(index)}, ${sql.lit(category.key)})`),
    sql`, `,
  )
  const categoryOf = sql`(n.i + s.slot * ${sql.lit(CATEGORIES.length / CATEGORIES_EACH)}) % ${sql.lit(CATEGORIES.length)}`
  await sql`insert into master_categories (master_id, category)
    with recursive ${numbers(masters)}, s(slot) as (values ${slots}), c(position, key) as (values ${keys})
    select ${sql.lit(FIRST_MASTER)} + n.i, c.key from n cross join s join c on c.position = ${categoryOf}`.execute(db)

  // Each category's candidates side by side at a fixed width: a prediction's picks are cut out by position.
  const width = Math.max(
    ...CATEGORIES.flatMap((category) => range(CANDIDATES).map((k) => candidatePicks(category, k).length)),
  )
  const candidates = sql.join(
    CATEGORIES.map(
      (category) =>
        sql`when ${sql.lit(category.key)} then ${sql.lit(
          range(CANDIDATES)
            .map((k) => candidatePicks(category, k).padEnd(width))
            .join(''),
        )}`,
    ),
    sql` `,
  )
  const publish = async (issue: string, order: number, share: number) =>
    sql`insert into predictions (master_id, category, issue, picks, hit)
      with recursive ${numbers(masters)}, s(slot) as (values ${slots}), c(position, key) as (values ${keys})
      select ${sql.lit(FIRST_MASTER)} + n.i, c.key, ${issue},
        rtrim(substr(case c.key ${candidates} end, ((n.i * 31 + ${sql.lit(order)} * 17 + s.slot * 7) % ${sql.lit(CANDIDATES)}) * ${sql.lit(width)} + 1, ${sql.lit(width)})),
        null
      from n cross join s join c on c.position = ${categoryOf}
      where (n.i * 13 + ${sql.lit(order)}) % 100 < ${sql.lit(share)}`.execute(db)
  for (const [order, draw] of draws.entries()) {
    await publish(draw.issue, order, 100)
    await judgeIssue(ownTransactions(db), draw.issue, draw.digits)
  }
  await publish(issues.next, draws.length, 80)
  await rankIssue(db, issues.drawn)
  return masters
}

/** One registered master's publication for the next issue: who sends it and what. */
export interface Publisher {
  token: string
  code: number
  input: string
}

// The upload types of the four single-position categories and the label their input starts with.
const POSITION_UPLOADS: Record<string, { code: number; label: string }> = {
  tou: { code: 1, label: '头' },
  bai: { code: 2, label: '百' },
  shi: { code: 3, label: '十' },
  wei: { code: 4, label: '尾' },
}

/**
 * Registers synthetic masters that have not published for the next issue as users of the app, each
 * signed in, with the publication each can make for the next issue in one of the four position
 * categories (every synthetic master publishes in exactly one of them).
 */
export async function registerPublishers(db: Db, count: number): Promise<Publisher[]> {
  const issues = await currentIssues(db)
  if (!issues) throw new Error('the database holds no draws')
  const waiting = await db
    .selectFrom('master_categories as mc')
    .select(['mc.master_id', 'mc.category'])
    .where('mc.master_id', '>=', FIRST_MASTER)
    .where('mc.category', 'in', Object.keys(POSITION_UPLOADS))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('predictions as p')
            .select('p.master_id')
            .whereRef('p.master_id', '=', 'mc.master_id')
            .where('p.issue', '=', issues.next),
        ),
      ),
    )
    .orderBy('mc.master_id')
    .limit(count)
    .execute()
  const publishers: Publisher[] = []
  for (const { master_id: masterId, category } of waiting) {
    const user = await db
      .insertInto('users')
      .values({
        phone: `139${String(masterId).padStart(8, '0')}`,
        user_name: `规模${masterId}`,
        password_hash: null,
        avatar: null,
        vip_time_end: null,
        super_vip_time_end: null,
        statistics_time_end: null,
        created_at: '2026-12-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('master_users')
      .values({
        user_id: user.id,
        master_name: `规模大师${masterId - FIRST_MASTER}`,
        created_at: '2026-12-01 10:00:00',
        master_id: masterId,
      })
      .execute()
    const { code, label } = POSITION_UPLOADS[category]
    publishers.push({
      token: await createSession(db, user.id, new Date('2026-12-23T02:00:00Z')),
      code,
      input: `${label}13579`,
    })
  }
  return publishers
}

/** Where the buyers' phone numbers start: clear of the demo users' and the publishers'. */
const FIRST_BUYER_PHONE = 13_700_000_000

/**
 * Users who buy, each a VIP member (the 鹿币 packs are sold to members only) with no 鹿币, signed in;
 * their tokens, in the order of their ids.
 */
export async function registerBuyers(db: Db, count: number, now: Date): Promise<{ id: number; token: string }[]> {
  const buyers: { id: number; token: string }[] = []
  for (const index of range(count)) {
    const user = await db
      .insertInto('users')
      .values({
        phone: String(FIRST_BUYER_PHONE + index),
        user_name: `买家${index}`,
        password_hash: null,
        avatar: null,
        vip_time_end: '2036-12-31 00:00:00',
        super_vip_time_end: null,
        statistics_time_end: null,
        created_at: '2026-12-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ id: user.id, token: await createSession(db, user.id, now) })
  }
  return buyers
}
