import { isDrawDay } from '../award/calendar.ts'
import type { Db } from '../db.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export interface DrawnIssue {
  issue: string
  drawDate: string
  digits: string
}

/** The draw that follows a drawn issue: the next draw day, numbered afresh from 001 in a new year. */
export function nextIssueAfter(issue: string, drawDate: string): string {
  let date = drawDate
  do {
    date = new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
  } while (!isDrawDay(date))
  const sameYear = date.slice(0, 4) === drawDate.slice(0, 4)
  const sequence = sameYear ? Number(issue.slice(2)) + 1 : 1
  return date.slice(2, 4) + String(sequence).padStart(3, '0')
}

/** The newest drawn issues, newest first. */
export async function latestDraws(db: Db, count: number, upTo?: string): Promise<DrawnIssue[]> {
  let query = db.selectFrom('draws').select(['issue', 'draw_date as drawDate', 'digits']).orderBy('draw_date', 'desc').limit(count)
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
  return latest && { drawn: latest.issue, next: nextIssueAfter(latest.issue, latest.drawDate) }
}
