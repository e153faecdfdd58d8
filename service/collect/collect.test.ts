import { beforeAll, describe, expect, it } from 'vitest'
import { categoryByKey } from '../masters/categories.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'

let service: TestService
let alice: string
let bob: string

interface Entry {
  robotMasterId: number
  robotMasterName: string
  isUpdate: number
}

async function call(path: string, token: string, body: unknown = {}) {
  const reply = await service.post(`/api/collect/${path}`, { token, body })
  expect(reply.body.code).toBe(200)
  return reply.body.data
}

const list = async (token: string) =>
  ((await call('listByUserId', token)) as Entry[]).map((entry) => entry.robotMasterId)
const byType = async (token: string, queryStr: string) =>
  (await call('listByUserIdAndType', token, { queryStr })) as Entry[]

beforeAll(async () => {
  service = await startTestService()
  alice = await service.signIn(DEMO_USERS.vip.phone)
  bob = await service.signIn(DEMO_USERS.plain.phone)
})

describe('favourites', () => {
  it('keeps one favourite when a master is added twice, by number or by its text, in the order first added', async () => {
    await call('addCollect', alice, { mMasterId: 5 })
    await call('addCollect', alice, { mMasterId: 2 })
    await call('addCollect', alice, { mMasterId: '5' })
    await call('addCollect', alice, { mMasterId: 5 })
    expect(await list(alice)).toEqual([5, 2])
  })

  it("keeps each user's favourites apart", async () => {
    await call('addCollect', bob, { mMasterId: 7 })
    expect(await list(bob)).toEqual([7])
    expect(await list(alice)).toEqual([5, 2])
    await call('deleteCollect', bob, { mMasterId: 5 })
    expect(await list(alice)).toEqual([5, 2])
  })

  it('removes a favourite, and removing one that is not there succeeds too', async () => {
    await call('deleteCollect', alice, { mMasterId: 2 })
    await call('deleteCollect', alice, { mMasterId: 2 })
    expect(await list(alice)).toEqual([5])
  })

  it.each([0, -1, 99999, 'abc', '1.5', null, undefined])('refuses the master id %j', async (mMasterId) => {
    const reply = await service.post('/api/collect/addCollect', { token: alice, body: { mMasterId } })
    expect(reply.body).toEqual({ code: 500, msg: '没有找到这位大师', data: null })
    expect(await list(alice)).toEqual([5])
  })

  it.each(['addCollect', 'deleteCollect', 'listByUserId', 'listByUserIdAndType'])(
    '%s needs a signed-in user',
    async (path) => {
      const reply = await service.post(`/api/collect/${path}`, { body: { mMasterId: 5, queryStr: '头' } })
      expect(reply.body.code).toBe(2001)
    },
  )
})

describe('favourites by category', () => {
  let master: { id: number; master_name: string }
  let own: string
  let other: string

  beforeAll(async () => {
    const { db } = service
    master = await db.selectFrom('masters').select(['id', 'master_name']).where('id', '=', 5).executeTakeFirstOrThrow()
    const categories = (
      await db.selectFrom('master_categories').select('category').where('master_id', '=', 5).execute()
    ).map((row) => row.category)
    own = categories[0]
    other = ['tou', 'bai', 'shi', 'wei', 'tou_wei', 'zhi_ma'].find((key) => !categories.includes(key))!
    // Published for the next issue in its first category only.
    await db.deleteFrom('predictions').where('master_id', '=', 5).where('issue', '=', '26349').execute()
    await db
      .insertInto('predictions')
      .values({ master_id: 5, category: own, issue: '26349', picks: '1', hit: null })
      .execute()
  })

  it('lists a favourite under the categories its master publishes in, with its update mark for that category', async () => {
    const name = (key: string) => categoryByKey(key)!.name
    expect(await byType(alice, name(own))).toEqual([
      { robotMasterId: 5, robotMasterName: master.master_name, isUpdate: 1 },
    ])
    expect(await byType(alice, name(other))).toEqual([])
  })

  it('marks the whole list entry updated when the master published in any category', async () => {
    expect(await call('listByUserId', alice)).toEqual([
      { robotMasterId: 5, robotMasterName: master.master_name, isUpdate: 1 },
    ])
    await service.db.deleteFrom('predictions').where('master_id', '=', 5).where('issue', '=', '26349').execute()
    expect(await call('listByUserId', alice)).toEqual([
      { robotMasterId: 5, robotMasterName: master.master_name, isUpdate: 0 },
    ])
  })

  it.each(['三定', '', 'nope'])('answers an empty list for the category %j', async (queryStr) => {
    expect(await byType(alice, queryStr)).toEqual([])
  })
})
