import type { FastifyInstance } from 'fastify'
import { nextDrawDay } from '../award/calendar.ts'
import type { Db } from '../db.ts'

export interface DrawnIssue {
  issue: string
  drawDate: string
  digits: string
}

/** The newest drawn issues, newest first. */
export async function latestDraws(db: Db, count: number, upTo?: string): Promise<DrawnIssue[]> {
  let query = db
    .selectFrom('draws')
    .select(['issue', 'draw_date as drawDate', 'digits'])
    .orderBy('draw_date', 'desc')
    .limit(count)
  if (upTo !== undefined) query = query.where('issue', '<=', upTo)
  return query.execute()
}

export interface IssuePair {
  /** The newest drawn issue; the boards stand as after its draw. */
  drawn: string
  /** The issue masters publish for now. */
  next: string
}

export async function currentIssues(db: Db): Promise<IssuePair | undefined> {
  const [latest] = await latestDraws(db, 1)
  return latest && { drawn: latest.issue, next: nextDrawDay(latest).issue }
}

/** currentIssues from the draw cache, for the paths that ask on every request. */
export function keptIssues(app: FastifyInstance): Promise<IssuePair | undefined> {
  return app.drawCache.get('issues', () => currentIssues(app.db))
}
