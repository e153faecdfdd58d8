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
  countedAgainst,
  DRAW_LOCK,
  judgeIssue,
  pruneBefore,
  rankAgainFrom,
  rankedOnFromPrevious,
  rankIssue,
  rejudgeIssue,
  replaceStandings,
  settleLatePublications,
  type StandingsRow,
  type Steps,
  undoRanking,
  WIDEST_WINDOW,
} from '../masters/ranking.ts'
import { moveContentVersion } from '../ready/versions.ts'
import { DRAW_TIME, type DrawDay, drawDayAt, nextDrawDay } from './calendar.ts'

export interface DrawEntryOptions {
  /** The demo's masters publish for the next issue, so the demo goes on draw after draw (demo mode only). */
  publishDemoMasters?: boolean
  /** Writes in the transaction that stores the draw (the console's audit row), so it commits with it. */
  record?: (trx: Db, day: DrawDay) => Promise<void>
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

function checkInput(issue: string, digits: string): void {
  if (!/^[0-9]{5}$/.test(digits)) throw new ServiceError(FAILURE, '开奖号码须为5位数字')
  if (!/^[0-9]{5}$/.test(issue)) throw new ServiceError(FAILURE, '期号须为5位数字，如26349')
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
  { publishDemoMasters: demo = false, record }: DrawEntryOptions = {},
): Promise<DrawDay> {
  checkInput(issue, digits)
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
        await record?.(trx, next)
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

export interface DrawCorrection {
  issue: string
  /** The digits stored before and after. */
  before: string
  after: string
  /** How many of the issue's predictions changed from hit to miss or back. */
  changedHits: number
}

/**
 * Runs `work` holding the claim of the issue to be entered next, the one an entry holds: a
 * correction and an entry (or two corrections) take turns. An entry that stored its draw while
 * this waited moves the next issue on, and the claim is taken again for that one.
 */
async function withNextIssueClaim<T>(db: Db, work: (steps: Steps) => Promise<T>): Promise<T> {
  for (;;) {
    const issues = await currentIssues(db)
    if (!issues) throw new ServiceError(FAILURE, '暂无开奖数据')
    const done = await withDrawClaim(db, issues.next, async (steps) => {
      if ((await currentIssues(db))?.next !== issues.next) return undefined
      return { value: await work(steps) }
    })
    if (done) return done.value
  }
}

/** The stored draw that `digits` would correct; the refusal otherwise. */
async function drawToCorrect(db: Db, issue: string, digits: string, now: Date) {
  const draw = await db
    .selectFrom('draws')
    .select(['digits', 'draw_date'])
    .where('issue', '=', issue)
    .executeTakeFirst()
  if (!draw) throw new ServiceError(FAILURE, `第${issue}期尚未开奖，不能更正`)
  if (now < drawDayAt(draw.draw_date))
    throw new ServiceError(FAILURE, `第${issue}期于${draw.draw_date} ${DRAW_TIME}开奖，开奖后才能更正`)
  if (draw.digits === digits) throw new ServiceError(FAILURE, `第${issue}期开奖号码已是${digits}，无需更正`)
  return draw
}

/**
 * Corrects the digits of a drawn issue. One transaction stores the digits, the verdicts of that
 * issue's predictions, the kept standings that count it and the content version, so a reader sees
 * the draw either as it was or wholly corrected. A correction of the newest draw counts its
 * standings in that transaction from the draw before's, as its entry did; one of an older draw
 * reaches windows and losing streaks, so the kept standings are counted from the whole history
 * first, in reads that lock nothing, and the transaction only stores them. Paid-board access is
 * for the issue not drawn yet and depends on no digits: a correction leaves it as it is.
 */
export async function correctDraw(
  db: Db,
  issue: string,
  digits: string,
  now: Date,
  { record }: { record?: (trx: Db, correction: DrawCorrection) => Promise<void> } = {},
): Promise<DrawCorrection> {
  checkInput(issue, digits)
  return withNextIssueClaim(db, async (steps) => {
    await drawToCorrect(db, issue, digits, now)
    const inPlace = await rankedOnFromPrevious(db, issue)
    const counted = new Map<string, StandingsRow[]>()
    if (!inPlace) {
      const kept = await db.selectFrom('ranked_issues').select('issue').where('issue', '>=', issue).execute()
      for (const standings of kept) {
        counted.set(standings.issue, await countedAgainst(db, issue, digits, standings.issue))
        // The claim stays alive through a long count.
        await steps(async () => {})
      }
    }
    return steps(async (trx) => {
      // Publications wait for this transaction, as for an entry's last one.
      await lockUntilCommit(trx, DRAW_LOCK)
      const draw = await drawToCorrect(trx, issue, digits, now)
      await trx.updateTable('draws').set({ digits }).where('issue', '=', issue).execute()
      const changedHits = await rejudgeIssue(trx, issue, digits)
      if (inPlace) await rankAgainFrom(trx, issue)
      for (const [standings, rows] of counted) await replaceStandings(trx, standings, rows)
      // Judging and ranking move no trigger: this drops the ready replies of every process.
      await moveContentVersion(trx)
      const correction = { issue, before: draw.digits, after: digits, changedHits }
      await record?.(trx, correction)
      return correction
    })
  })
}
