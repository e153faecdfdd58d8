import { beforeAll, describe, expect, it } from 'vitest'
import { boardJson, boardRows } from '../masters/boards.ts'
import { currentIssues } from '../masters/issues.ts'
import { settleDraw } from '../masters/ranking.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'

// Ready replies are kept per content version; these cases change the data underneath them, in this
// process or through a second app on the same database (as a second service process or a command would).
let service: TestService
let other: TestService
let token: string

const post = async (url: string, body: unknown = {}) => (await service.post(url, { token, body })).body

async function askEverything() {
  return {
    draw: await post('/api/award/awardNew'),
    table: await post('/api/award/awardTableList'),
    statistic: await post('/api/statistic/new', { statisticsType: 9 }),
    board: await post('/api/digiDeer/queryMasterRank', { queryStr: 'tou' }),
  }
}

beforeAll(async () => {
  service = await startTestService()
  other = await service.sibling()
  token = await service.signIn(DEMO_USERS.vip.phone)
})

describe('ready replies', () => {
  it('follow a draw settled through another app on the same database', async () => {
    const before = await askEverything()
    await other.db
      .insertInto('draws')
      .values({ issue: '26349', draw_date: '2026-12-23', weekday: '周三', digits: '51234' })
      .execute()
    await settleDraw(other.db, '26349')

    const after = await askEverything()
    expect(before.draw.data).toMatchObject({ awardNum: '26348' })
    expect(after.draw.data).toEqual({
      awardNum: '26349',
      awardDate: '2026-12-23',
      awardWeekDay: '周三',
      awardData: '51234',
    })
    expect((after.table.data as { awardNum: string }[]).at(-1)).toMatchObject({ awardNum: '26349', awardFourNo: 0 })
    expect(after.statistic.data).toMatch(/^第26350期/)
    expect(before.statistic.data).toMatch(/^第26349期/)
    expect(after.board.data).toEqual(await boardRows(service.db, 'rank10', 'tou'))
    expect(after.board.data).not.toEqual(before.board.data)
  })

  it("mark a master's new publication on the boards at once", async () => {
    const rows = (await post('/api/digiDeer/queryMasterRank', { queryStr: 'tou' })).data as {
      masterId: number
      isUpdate: number
    }[]
    const waiting = rows.find((row) => row.isUpdate === 0)!
    await other.db
      .insertInto('predictions')
      .values({ master_id: waiting.masterId, category: 'tou', issue: '26350', picks: '12345', hit: null })
      .execute()

    const updated = (await post('/api/digiDeer/queryMasterRank', { queryStr: 'tou' })).data as typeof rows
    expect(updated.find((row) => row.masterId === waiting.masterId)).toMatchObject({ isUpdate: 1 })
  })

  it("follow the caller's favourites changed through another app", async () => {
    const list = async () =>
      ((await post('/api/collect/listByUserId')).data as { robotMasterId: number }[]).map(
        (entry) => entry.robotMasterId,
      )
    const onOther = (path: string, mMasterId: number) =>
      other.post(`/api/collect/${path}`, { token, body: { mMasterId } })

    expect(await list()).toEqual([])
    await onOther('addCollect', 5)
    await onOther('addCollect', 9)
    expect(await list()).toEqual([5, 9])
    await onOther('deleteCollect', 5)
    expect(await list()).toEqual([9])
    await onOther('addCollect', 5)
    expect(await list()).toEqual([9, 5])
  })

  it('make again, after a publication, only the replies that show the master in that category', async () => {
    const { app } = service
    const rows = async (board: Buffer) =>
      (JSON.parse(board.toString()) as { data: { masterId: number; isUpdate: number }[] }).data
    const tou = await boardJson(app, 'rank10', 'tou')
    const bai = await boardJson(app, 'rank10', 'bai')
    const onTou = new Set((await rows(tou)).map((row) => row.masterId))
    const waiting = (await rows(bai)).find((row) => row.isUpdate === 0 && !onTou.has(row.masterId))!
    const { next } = (await currentIssues(app.db))!
    await other.db
      .insertInto('predictions')
      .values({ master_id: waiting.masterId, category: 'bai', issue: next, picks: '123', hit: null })
      .execute()

    // The same bytes where the master is not shown; made again where they are.
    expect(await boardJson(app, 'rank10', 'tou')).toBe(tou)
    const baiAfter = await boardJson(app, 'rank10', 'bai')
    expect(baiAfter).not.toBe(bai)
    expect((await rows(baiAfter)).find((row) => row.masterId === waiting.masterId)).toMatchObject({ isUpdate: 1 })
    // Withdrawn again: the mark goes, the rest of the board as it was.
    await other.db
      .deleteFrom('predictions')
      .where('master_id', '=', waiting.masterId)
      .where('category', '=', 'bai')
      .where('issue', '=', next)
      .execute()
    expect(await rows(await boardJson(app, 'rank10', 'bai'))).toEqual(await rows(bai))
    expect(await boardJson(app, 'rank10', 'tou')).toBe(tou)
  })
})
