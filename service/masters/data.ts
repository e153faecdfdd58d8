import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { textPosition } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { CATEGORIES, categoryByKey } from './categories.ts'
import { currentIssues, type IssuePair, keptIssues, latestDraws } from './issues.ts'
import { WIDEST_WINDOW } from './ranking.ts'
import { formatPicks } from './rules.ts'

export interface Master {
  id: number
  master_name: string
  show_type: number
}

export const IMAGE_DATA = 2
export const TEXT_DATA = 1

/** A master id from a query or a body: a positive whole number, or its decimal text. */
export function parseMasterId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined
  return Number(text)
}

export async function requireMaster(db: Db, value: unknown): Promise<Master> {
  const id = parseMasterId(value)
  const master =
    id === undefined
      ? undefined
      : await db
          .selectFrom('masters')
          .select(['id', 'master_name', 'show_type'])
          .where('id', '=', id)
          .executeTakeFirst()
  if (!master) throw new ServiceError(FAILURE, '没有找到这位大师')
  return master
}

function drawn(issues: IssuePair | undefined): IssuePair {
  if (!issues) throw new ServiceError(FAILURE, '暂无开奖数据')
  return issues
}

export async function requireIssues(db: Db): Promise<IssuePair> {
  return drawn(await currentIssues(db))
}

/** As requireIssues, from the draw cache. */
export async function requireKeptIssues(app: FastifyInstance): Promise<IssuePair> {
  return drawn(await keptIssues(app))
}

/** `dataType` of a search by name: one master, a list of names, nobody. */
export const FOUND_ONE = 1
export const FOUND_SEVERAL = 2
export const FOUND_NONE = 4

/** A name list answer names at most this many masters. */
export const NAME_LIST_LIMIT = 20

export function nameListText(names: string[], more: boolean): string {
  return [`找到${names.length}${more ? '+' : ''}位大师，请发送完整名称：`, ...names].join('\n')
}

/** Masters whose name is the text, or else holds it; at most `limit`. A blank text matches nobody. */
export async function matchMasters(db: Db, text: string, limit: number): Promise<Master[]> {
  if (text.trim() === '') return []
  const exact = await db
    .selectFrom('masters')
    .select(['id', 'master_name', 'show_type'])
    .where('master_name', '=', text)
    .execute()
  if (exact.length > 0) return exact
  return db
    .selectFrom('masters')
    .select(['id', 'master_name', 'show_type'])
    .where(textPosition(db, 'master_name', text), '>', 0)
    .orderBy('id')
    .limit(limit)
    .execute()
}

async function categoriesOf(db: Db, masterId: number): Promise<string[]> {
  const rows = await db.selectFrom('master_categories').select('category').where('master_id', '=', masterId).execute()
  const keys = new Set(rows.map((row) => row.category))
  return CATEGORIES.filter((category) => keys.has(category.key)).map((category) => category.key)
}

export interface CurrentLine {
  label: string
  picks: string | undefined
}

/** The master's predictions for one issue, one line per category it publishes in. */
export async function predictionLines(db: Db, master: Master, issue: string): Promise<CurrentLine[]> {
  const keys = await categoriesOf(db, master.id)
  const rows = await db
    .selectFrom('predictions')
    .select(['category', 'picks'])
    .where('master_id', '=', master.id)
    .where('issue', '=', issue)
    .execute()
  const picks = new Map(rows.map((row) => [row.category, row.picks]))
  return keys.map((key) => {
    const category = categoryByKey(key)!
    const own = picks.get(key)
    return { label: category.boardName, picks: own === undefined ? undefined : formatPicks(category.rule, own) }
  })
}

export function currentText(master: Master, issue: string, lines: CurrentLine[]): string {
  return [
    `${master.master_name} 第${issue}期`,
    ...lines.map((line) => `${line.label}：${line.picks ?? '暂未更新'}`),
  ].join('\n')
}

export interface HistoryCell {
  picks: string
  hit: boolean
}

export interface HistoryTable {
  labels: string[]
  /** Newest first. */
  rows: { issue: string; digits: string; cells: (HistoryCell | undefined)[] }[]
  /** Per category: "30中21". */
  records: string[]
  /** Per category: current losing streak. */
  streaks: number[]
}

/** Misses since the master's last hit in the category up to `drawn`, over the whole history. */
async function longStreak(db: Db, masterId: number, category: string, drawn: string): Promise<number> {
  const lastHit = await db
    .selectFrom('predictions')
    .select('issue')
    .where('master_id', '=', masterId)
    .where('category', '=', category)
    .where('issue', '<=', drawn)
    .where('hit', '=', 1)
    .orderBy('issue', 'desc')
    .limit(1)
    .executeTakeFirst()
  let misses = db
    .selectFrom('predictions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('master_id', '=', masterId)
    .where('category', '=', category)
    .where('issue', '<=', drawn)
    .where('hit', '=', 0)
  if (lastHit) misses = misses.where('issue', '>', lastHit.issue)
  return Number((await misses.executeTakeFirstOrThrow()).count)
}

/**
 * The losing streak the standings of `drawn` hold, as the losing-streak board shows it (0 for a master
 * with nothing judged among its 50 draws); undefined when that draw's standings are not kept.
 */
async function countedStreak(db: Db, masterId: number, category: string, drawn: string) {
  const ranked = await db.selectFrom('ranked_issues').select('issue').where('issue', '=', drawn).executeTakeFirst()
  if (!ranked) return undefined
  const row = await db
    .selectFrom('standings')
    .select(['streak', 'published50'])
    .where('issue', '=', drawn)
    .where('category', '=', category)
    .where('master_id', '=', masterId)
    .executeTakeFirst()
  return row && row.published50 > 0 ? row.streak : 0
}

/** Whether the master has a judged prediction in the category among the draws from `since` to `drawn`. */
async function judgedSince(db: Db, masterId: number, category: string, since: string, drawn: string) {
  const row = await db
    .selectFrom('predictions')
    .select('issue')
    .where('master_id', '=', masterId)
    .where('category', '=', category)
    .where('issue', '>=', since)
    .where('issue', '<=', drawn)
    .where('hit', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The master's results over the last `window` draws up to `drawn`, per category, with the records the
 * boards give them: counted from the master's predictions in the window, the losing streak without a
 * hit there from the standings (or, for an older issue's record, a stored conversation's image, from
 * the predictions back to the last hit).
 */
export async function historyTable(db: Db, master: Master, drawn: string, window: 10 | 30 | 50): Promise<HistoryTable> {
  const keys = await categoriesOf(db, master.id)
  const widest = await latestDraws(db, WIDEST_WINDOW, drawn)
  const draws = widest.slice(0, window)
  const predictions =
    keys.length === 0 || draws.length === 0
      ? []
      : await db
          .selectFrom('predictions')
          .select(['category', 'issue', 'picks', 'hit'])
          .where('master_id', '=', master.id)
          .where(
            'issue',
            'in',
            draws.map((draw) => draw.issue),
          )
          .where('hit', 'is not', null)
          .execute()
  const cell = new Map(predictions.map((row) => [`${row.category}/${row.issue}`, row]))
  const judged = keys.map((key) =>
    draws.flatMap((draw) => {
      const row = cell.get(`${key}/${draw.issue}`)
      return row ? [row.hit === 1] : []
    }),
  )
  const streaks = await Promise.all(
    keys.map(async (key, index) => {
      // Issues the master skipped neither break nor extend a streak.
      const firstHit = judged[index].indexOf(true)
      if (firstHit >= 0) return firstHit
      const counted = await countedStreak(db, master.id, key, drawn)
      if (counted !== undefined) return counted
      // The losing-streak board shows the masters with a judged prediction among its 50 draws.
      const recent =
        judged[index].length > 0 ||
        (widest.length > 0 && (await judgedSince(db, master.id, key, widest.at(-1)!.issue, drawn)))
      return recent ? longStreak(db, master.id, key, drawn) : 0
    }),
  )
  return {
    labels: keys.map((key) => categoryByKey(key)!.boardName),
    rows: draws.map((draw) => ({
      issue: draw.issue,
      digits: draw.digits,
      cells: keys.map((key) => {
        const row = cell.get(`${key}/${draw.issue}`)
        return row ? { picks: formatPicks(categoryByKey(key)!.rule, row.picks), hit: row.hit === 1 } : undefined
      }),
    })),
    records: judged.map((results) => `${results.length}中${results.filter(Boolean).length}`),
    streaks,
  }
}

export function historyText(master: Master, window: number, table: HistoryTable): string {
  const lines = [`${master.master_name} 近${window}期记录`]
  table.labels.forEach((label, index) => {
    lines.push('', `【${label}】${table.records[index]}，当前连错${table.streaks[index]}期`)
    for (const row of table.rows) {
      const cell = row.cells[index]
      if (cell) lines.push(`${row.issue}期 开${row.digits} ${cell.picks} ${cell.hit ? '中' : '错'}`)
    }
  })
  return lines.join('\n')
}
