import type { FastifyInstance } from 'fastify'
import { type RawBuilder, sql } from 'kysely'
import type { BoardId } from '../../shared/vocabulary/boards.ts'
import type { ReplyOf } from '../../shared/endpoints/index.ts'
import type { Db } from '../db.ts'
import { okJson } from '../envelope.ts'
import type { Marked } from '../ready/drawCache.ts'
import type { Versions } from '../ready/versions.ts'
import { PICK_CATEGORIES } from './categories.ts'
import { currentIssues } from './issues.ts'

type BoardRowReply = ReplyOf<'api/digiDeer/queryMasterRank'>[number]

/** How many masters the popular board shows. */
export const POPULAR_COUNT = 20

/** How a board shows the standings `s` of one category (service/masters/ranking.ts counts them). */
interface Ranking {
  /** Which masters of the category it shows. */
  shown: string
  /** What it ranks them by, each the more the better; then by master id. */
  by: string[]
  record: string
  /** Only the most followed masters of the category (`s.popularity`, by the followers counted with the standings). */
  popular?: true
}

/** "10中7": of the issues the master published for in the window, how many hit. */
const hitRanking = (window: string, tieWindow: string): Ranking => ({
  shown: `s.published${window} > 0`,
  by: [`s.hits${window}`, `s.hits${tieWindow}`],
  record: `cast(s.published${window} as text) || '中' || cast(s.hits${window} as text)`,
})

/** How each board ranks the masters of one category: a board the vocabulary adds is ranked here, or this does not compile. */
const RANKINGS: Record<BoardId, Ranking> = {
  rank10: hitRanking('10', '30'),
  rank30: hitRanking('30', '10'),
  rank50: hitRanking('50', '30'),
  // "连错3期", while the master's last judged prediction among the 50 draws missed.
  error: {
    shown: 's.published50 > 0 and s.streak > 0',
    by: ['s.streak'],
    record: `'连错' || cast(s.streak as text) || '期'`,
  },
  // The most followed masters of the category, in the order of the 10-issue board.
  wh: { ...hitRanking('10', '30'), popular: true },
  pick6_10: hitRanking('6_10', '6_30'),
  pick6_30: hitRanking('6_30', '6_10'),
  pick7_10: hitRanking('7_10', '7_30'),
  pick7_30: hitRanking('7_30', '7_10'),
}

/**
 * For a list joined with the standings `s` of its masters: the 10-issue board's masters first, in its
 * order, then the others (whose standings may be missing), to be ordered on by id.
 */
export function rank10First(): RawBuilder<unknown> {
  const { shown, by } = RANKINGS.rank10
  return sql.raw(
    [`case when ${shown} then 0 else 1 end`, ...by.map((count) => `case when ${shown} then ${count} end desc`)].join(
      ', ',
    ),
  )
}

const isPickBoard = (board: BoardId) => board.startsWith('pick')

/** A board as it stands after the newest draw, in rank order: read from the standings of that draw. */
export async function boardRows(db: Db, board: BoardId, category: string): Promise<BoardRowReply[]> {
  return (await readBoard(db, board, category)).rows
}

async function readBoard(
  db: Db,
  board: BoardId,
  category: string,
): Promise<{ next: string | undefined; rows: BoardRowReply[] }> {
  const issues = await currentIssues(db)
  // The pick boards rank their own categories only.
  if (!issues || (isPickBoard(board) && !(PICK_CATEGORIES as readonly string[]).includes(category)))
    return { next: undefined, rows: [] }
  const { shown, by, record, popular } = RANKINGS[board]
  // A suspended master is counted on, and shown on no board (nor among the most followed).
  const standings = popular
    ? sql`(select t.*, row_number() over (order by t.followers desc, t.master_id) as popularity
        from standings t join masters tm on tm.id = t.master_id and tm.suspended_at is null
        where t.issue = ${issues.drawn} and t.category = ${category} and t.published50 > 0) s`
    : sql`standings s`
  const { rows } = await sql<{ masterId: number; masterName: string; record: string; nextIssue: string | null }>`
    select s.master_id as "masterId", m.master_name as "masterName", ${sql.raw(record)} as record, p.issue as "nextIssue"
    from ${standings}
    join masters m on m.id = s.master_id and m.suspended_at is null
    left join predictions p on p.master_id = s.master_id and p.category = s.category and p.issue = ${issues.next}
    where s.issue = ${issues.drawn} and s.category = ${category} and ${sql.raw(shown)}
      ${popular ? sql`and s.popularity <= ${sql.lit(POPULAR_COUNT)}` : sql``}
    order by ${sql.raw([...by.map((count) => `${count} desc`), 's.master_id'].join(', '))}`.execute(db)
  return {
    next: issues.next,
    rows: rows.map((row) => ({
      masterId: row.masterId,
      masterName: row.masterName,
      record: row.record,
      isUpdate: row.nextIssue ? 1 : 0,
    })),
  }
}

/**
 * A board's ready reply, and how a publication changes it: only the "更新" mark of a master it shows,
 * read again for the masters who published (a board of thousands is not read and ranked again).
 */
function markedBoard(db: Db, category: string, next: string | undefined, rows: BoardRowReply[]): Marked<Buffer> {
  const shown = new Set(rows.map((row) => row.masterId))
  return {
    value: okJson(rows),
    touchedBy: (publication) =>
      publication.category === category && publication.issue === next && shown.has(publication.masterId),
    async refresh(publications) {
      const masters = [...new Set(publications.map((publication) => publication.masterId))]
      const published = await db
        .selectFrom('predictions')
        .select('master_id')
        .where('issue', '=', next!)
        .where('category', '=', category)
        .where('master_id', 'in', masters)
        .execute()
      const updated = new Set(published.map((row) => row.master_id))
      const touched = new Set(masters)
      return markedBoard(
        db,
        category,
        next,
        rows.map((row) => (touched.has(row.masterId) ? { ...row, isUpdate: updated.has(row.masterId) ? 1 : 0 } : row)),
      )
    },
  }
}

/**
 * The reply of a board as ready JSON, kept until the next draw is settled; a master it shows
 * publishing for the next issue in its category changes their mark.
 */
export async function boardJson(
  app: FastifyInstance,
  board: BoardId,
  category: string,
  versions?: Versions,
): Promise<Buffer> {
  return app.drawCache.getMarked(
    `board/${board}/${category}`,
    async () => {
      const { next, rows } = await readBoard(app.db, board, category)
      return markedBoard(app.db, category, next, rows)
    },
    versions,
  )
}
