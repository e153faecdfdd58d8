// Entering a draw: its predictions are judged and its boards ranked in short steps while the draw is
// not stored yet, then one short transaction stores the draw, so no reader sees the draw without its
// boards, and no step holds the database for long (on SQLite a waiting writer blocks its process).

import type { Db } from '../db.ts'
import { lockUntilCommit } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { publishDemoMasters } from '../masters/demo.ts'
import { withDrawClaim } from '../masters/drawClaims.ts'
import { currentIssues, latestDraws } from '../masters/issues.ts'
import {
  DRAW_LOCK,
  judgeIssue,
  pruneBefore,
  rankIssue,
  settleLatePublications,
  undoRanking,
  WIDEST_WINDOW,
} from '../masters/ranking.ts'
import { moveContentVersion } from '../ready/versions.ts'
import { DRAW_TIME, type DrawDay, drawDayAt, nextDrawDay } from './calendar.ts'

export interface DrawEntryOptions {
  /** The demo's masters publish for the next issue, so the demo goes on draw after draw (demo mode only). */
  publishDemoMasters?: boolean
}

/** The draw day of `issue` when it is the one to enter next and its evening draw has taken place; the refusal otherwise. */
async function nextDay(db: Db, issue: string, now: Date): Promise<DrawDay> {
  if (await db.selectFrom('draws').select('issue').where('issue', '=', issue).executeTakeFirst()) {
    throw new ServiceError(FAILURE, `第${issue}期已开奖，不能重复录入`)
  }
  const [newest] = await latestDraws(db, 1)
  if (!newest) throw new ServiceError(FAILURE, '暂无开奖数据，无法推算下一期')
  const next = nextDrawDay(newest)
  if (issue !== next.issue)
    throw new ServiceError(FAILURE, `下一期是第${next.issue}期（${next.drawDate}），只能录入这一期`)
  if (now < drawDayAt(next.drawDate))
    throw new ServiceError(FAILURE, `第${issue}期于${next.drawDate} ${DRAW_TIME}开奖，开奖后才能录入`)
  return next
}

/**
 * Draws are entered in order: only the draw day after the newest stored draw can be added, and not
 * before its evening draw has taken place.
 */
export async function enterDraw(
  db: Db,
  issue: string,
  digits: string,
  now: Date,
  { publishDemoMasters: demo = false }: DrawEntryOptions = {},
): Promise<DrawDay> {
  if (!/^[0-9]{5}$/.test(digits)) throw new ServiceError(FAILURE, '开奖号码须为5位数字')
  if (!/^[0-9]{5}$/.test(issue)) throw new ServiceError(FAILURE, '期号须为5位数字，如26349')
  return withDrawClaim(db, issue, async (steps) => {
    // A second entry of the draw waited for the first one's claim, and finds it entered.
    await nextDay(db, issue, now)
    const window = [issue, ...(await latestDraws(db, WIDEST_WINDOW)).map((draw) => draw.issue)]
    let day: DrawDay
    try {
      await judgeIssue(steps, issue, digits)
      await rankIssue(db, issue, window, steps)
      day = await steps(async (trx) => {
        // Publications wait for this transaction, and then publish for the issue after it.
        await lockUntilCommit(trx, DRAW_LOCK)
        const next = await nextDay(trx, issue, now)
        await trx
          .insertInto('draws')
          .values({ issue, draw_date: next.drawDate, weekday: next.weekday, digits })
          .execute()
        await settleLatePublications(trx, window, digits)
        // Judging and ranking move no trigger: this drops the ready replies of every process.
        await moveContentVersion(trx)
        if (demo) await publishDemoMasters(trx, (await currentIssues(trx))!.next)
        return next
      })
    } catch (error) {
      // Nothing of a failed entry stays; the error that failed it is the one told.
      await undoRanking(steps, issue)
      throw error
    }
    await pruneBefore(steps, window)
    return day
  })
}
