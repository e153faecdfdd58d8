import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { okJson } from '../envelope.ts'
import { parameter, PreparedRead } from '../reads.ts'
import { currentIssues, keptIssues } from './issues.ts'
import type { BoardId } from './ranking.ts'

export interface BoardRowReply {
  masterId: number
  masterName: string
  record: string
  /** 1 when the master has published for the next issue in this category. */
  isUpdate: number
}

/** A precomputed board as it stands after the newest draw, in rank order. */
export async function boardRows(db: Db, board: BoardId, category: string): Promise<BoardRowReply[]> {
  const issues = await currentIssues(db)
  if (!issues) return []
  const rows = await db
    .selectFrom('board_rows as b')
    .innerJoin('masters as m', 'm.id', 'b.master_id')
    .leftJoin('predictions as p', (join) =>
      join.onRef('p.master_id', '=', 'b.master_id').onRef('p.category', '=', 'b.category').on('p.issue', '=', issues.next),
    )
    .select(['b.master_id as masterId', 'm.master_name as masterName', 'b.record', 'p.issue as nextIssue'])
    .where('b.board', '=', board)
    .where('b.category', '=', category)
    .where('b.issue', '=', issues.drawn)
    .orderBy('b.position')
    .execute()
  return rows.map((row) => ({ masterId: row.masterId, masterName: row.masterName, record: row.record, isUpdate: row.nextIssue ? 1 : 0 }))
}

const publishedCount = new PreparedRead<{ count: number }, { issue: string; category: string }>((db) =>
  db
    .selectFrom('predictions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('issue', '=', parameter<string>('issue'))
    .where('category', '=', parameter<string>('category')),
)

/**
 * The reply of a free board as ready JSON. Its rows change only when a draw is settled, and its
 * `isUpdate` marks when a master publishes for the next issue, which adds a prediction: so it is kept
 * per settled draw and per count of the category's predictions for the next issue.
 */
export async function boardJson(app: FastifyInstance, board: BoardId, category: string): Promise<string> {
  const issues = await keptIssues(app)
  const published = issues ? (await publishedCount.first(app.reads, { issue: issues.next, category }))!.count : 0
  return app.drawCache.get(`board/${board}/${category}/${published}`, async () => okJson(await boardRows(app.db, board, category)))
}
