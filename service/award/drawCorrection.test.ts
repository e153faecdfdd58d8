import { describe, expect, it } from 'vitest'
import { BOARDS } from '../../shared/vocabulary/boards.ts'
import type { Db } from '../db.ts'
import { boardRows } from '../masters/boards.ts'
import { CATEGORIES, categoryByKey } from '../masters/categories.ts'
import { rankIssue } from '../masters/ranking.ts'
import { isHit } from '../masters/rules.ts'
import { buyBoardAccess, hasBoardAccess } from '../pay/boardAccess.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { outcomeOf, startTestService, type TestService } from '../testing.ts'
import { correctDraw, enterDraw } from './drawEntry.ts'

/** Long after every draw these tests enter has taken place. */
const LATER = new Date('2027-01-10T13:25:00Z')
const WRONG = '05127'
const RIGHT = '92813'

const predictions = (db: Db) =>
  db
    .selectFrom('predictions')
    .select(['master_id', 'category', 'issue', 'picks', 'hit'])
    .orderBy('issue')
    .orderBy('category')
    .orderBy('master_id')
    .execute()

const standings = (db: Db) =>
  db.selectFrom('standings').selectAll().orderBy('issue').orderBy('category').orderBy('master_id').execute()

/** Every board of every category, as the newest draw's standings show them. */
async function allBoards(db: Db) {
  const boards: Record<string, unknown> = {}
  for (const board of BOARDS)
    for (const category of CATEGORIES)
      boards[`${board.id}/${category.key}`] = await boardRows(db, board.id, category.key)
  return boards
}

/** What readers and the next draw's counting see: the draws, verdicts, kept standings, ranked issues and boards. */
async function state(db: Db) {
  return {
    draws: await db.selectFrom('draws').selectAll().orderBy('issue').execute(),
    predictions: await predictions(db),
    standings: await standings(db),
    ranked: await db.selectFrom('ranked_issues').select('issue').orderBy('issue').execute(),
    boards: await allBoards(db),
  }
}

describe('correcting a draw', () => {
  it('re-judges exactly that issue and leaves every board as if the right digits had been entered', async () => {
    const [corrected, direct] = await Promise.all([startTestService(), startTestService()])
    await enterDraw(corrected.db, '26349', WRONG, LATER)
    const before = await predictions(corrected.db)

    const correction = await correctDraw(corrected.db, '26349', RIGHT, LATER)
    await enterDraw(direct.db, '26349', RIGHT, LATER)

    const after = await predictions(corrected.db)
    // Other issues' verdicts untouched; the corrected issue's judged as the rule says.
    expect(after.filter((row) => row.issue !== '26349')).toEqual(before.filter((row) => row.issue !== '26349'))
    const issue = after.filter((row) => row.issue === '26349')
    expect(issue.length).toBeGreaterThan(0)
    for (const row of issue) expect(row.hit).toBe(isHit(categoryByKey(row.category)!.rule, row.picks, RIGHT) ? 1 : 0)
    const changed = issue.filter((row, index) => row.hit !== before.filter((b) => b.issue === '26349')[index].hit)
    expect(correction).toEqual({ issue: '26349', before: WRONG, after: RIGHT, changedHits: changed.length })
    expect(changed.length).toBeGreaterThan(0)

    expect(await state(corrected.db)).toEqual(await state(direct.db))
  })

  it('counts again the standings of the later draw when the draw before the newest is corrected', async () => {
    const [corrected, direct] = await Promise.all([startTestService(), startTestService()])
    await enterDraw(corrected.db, '26349', WRONG, LATER)
    await enterDraw(corrected.db, '26350', '33333', LATER)
    await correctDraw(corrected.db, '26349', RIGHT, LATER)
    await enterDraw(direct.db, '26349', RIGHT, LATER)
    await enterDraw(direct.db, '26350', '33333', LATER)
    expect(await state(corrected.db)).toEqual(await state(direct.db))
    // And the next entry goes on from the corrected standings.
    await enterDraw(corrected.db, '26351', '47190', LATER)
    await enterDraw(direct.db, '26351', '47190', LATER)
    expect(await state(corrected.db)).toEqual(await state(direct.db))
  })

  it('reaches the windows and losing streaks of an older draw, as counting the whole history does', async () => {
    const service = await startTestService()
    const before = await predictions(service.db)
    await correctDraw(service.db, '26330', '00000', LATER)
    const after = await predictions(service.db)
    expect(after.filter((row) => row.issue !== '26330')).toEqual(before.filter((row) => row.issue !== '26330'))
    const kept = await standings(service.db)
    expect(kept).not.toEqual(await standings((await startTestService()).db))

    // Each kept standings counted afresh from every judged prediction.
    const ranked = await service.db.selectFrom('ranked_issues').select('issue').orderBy('issue').execute()
    expect(ranked.length).toBeGreaterThan(0)
    for (const { issue } of ranked) {
      await service.db.deleteFrom('ranked_issues').execute()
      await rankIssue(service.db, issue)
    }
    expect(await standings(service.db)).toEqual(kept)
  })

  it('drops the ready replies: a phone client sees the corrected board at once', async () => {
    const [corrected, direct] = await Promise.all([startTestService(), startTestService()])
    await enterDraw(corrected.db, '26349', WRONG, LATER)
    await enterDraw(direct.db, '26349', RIGHT, LATER)
    const board = async (service: TestService) => {
      const token = await service.signIn(DEMO_USERS.vip.phone)
      const replies = []
      for (const path of ['queryMasterRank', 'queryMasterRankError'])
        replies.push((await service.post(`/api/digiDeer/${path}`, { token, body: { queryStr: 'tou' } })).body.data)
      replies.push((await service.post('/api/award/awardNew', { token })).body.data)
      return replies
    }
    const wrong = await board(corrected)
    await correctDraw(corrected.db, '26349', RIGHT, LATER)
    const right = await board(corrected)
    expect(right).not.toEqual(wrong)
    expect(right).toEqual(await board(direct))
  })

  it('keeps paid-board access as it was: bought for the issue not drawn yet, which a correction does not change', async () => {
    const service = await startTestService()
    const user = () =>
      service.db.selectFrom('users').selectAll().where('phone', '=', DEMO_USERS.vip.phone).executeTakeFirstOrThrow()
    // Bought for 26349, which its entry ends; then for 26350.
    await buyBoardAccess(service.db, await user(), 'rank50', LATER)
    await enterDraw(service.db, '26349', WRONG, LATER)
    expect(await hasBoardAccess(service.db, await user(), 'rank50', LATER)).toBe(false)
    await buyBoardAccess(service.db, await user(), 'pick6', LATER)
    const bought = await service.db.selectFrom('board_access').selectAll().orderBy('issue').execute()
    const balance = (await user()).digi_deer_currency

    await correctDraw(service.db, '26349', RIGHT, LATER)
    expect(await hasBoardAccess(service.db, await user(), 'pick6', LATER)).toBe(true)
    expect(await hasBoardAccess(service.db, await user(), 'rank50', LATER)).toBe(false)
    expect(await service.db.selectFrom('board_access').selectAll().orderBy('issue').execute()).toEqual(bought)
    expect((await user()).digi_deer_currency).toBe(balance)
  })

  it('takes turns with an entry of the next draw: either order ends where entering the right digits would', async () => {
    const [corrected, direct] = await Promise.all([startTestService(), startTestService()])
    await enterDraw(corrected.db, '26349', WRONG, LATER)
    await Promise.all([
      enterDraw(corrected.db, '26350', '33333', LATER),
      correctDraw(corrected.db, '26349', RIGHT, LATER),
    ])
    await enterDraw(direct.db, '26349', RIGHT, LATER)
    await enterDraw(direct.db, '26350', '33333', LATER)
    expect(await state(corrected.db)).toEqual(await state(direct.db))
  })

  it.each([
    ['26348', '92893', '第26348期开奖号码已是92893，无需更正'],
    ['26349', '12345', '第26349期尚未开奖，不能更正'],
    ['26348', '1234', '开奖号码须为5位数字'],
    ['26348', '12a45', '开奖号码须为5位数字'],
    ['2634', '12345', '期号须为5位数字，如26349'],
  ])('refuses issue %j with digits %j and changes nothing', async (issue, digits, message) => {
    const service = await startTestService()
    const before = await state(service.db)
    expect(await outcomeOf(correctDraw(service.db, issue, digits, LATER))).toBe(message)
    expect(await state(service.db)).toEqual(before)
  })
})
