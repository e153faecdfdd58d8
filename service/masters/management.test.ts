import { describe, expect, it } from 'vitest'
import { BOARDS } from '../../shared/vocabulary/boards.ts'
import { enterDraw } from '../award/drawEntry.ts'
import type { Db } from '../db.ts'
import { NAME_LIMIT, NAME_TAKEN } from '../masterUser/registration.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { outcomeOf, startTestService } from '../testing.ts'
import { boardRows, POPULAR_COUNT } from './boards.ts'
import { CATEGORIES } from './categories.ts'
import { renameMaster, searchMasters, setMasterSuspension } from './management.ts'

const LATER = new Date('2027-01-10T13:25:00Z')

const nameOf = async (db: Db, id: number) =>
  (await db.selectFrom('masters').select('master_name').where('id', '=', id).executeTakeFirstOrThrow()).master_name

/** Where the master shows: every board and category that lists them. */
async function placesOf(db: Db, id: number): Promise<string[]> {
  const places: string[] = []
  for (const board of BOARDS)
    for (const category of CATEGORIES)
      if ((await boardRows(db, board.id, category.key)).some((row) => row.masterId === id))
        places.push(`${board.id}/${category.key}`)
  return places
}

/** The master heading the 10-issue board of 定头. */
async function leader(db: Db): Promise<number> {
  return (await boardRows(db, 'rank10', 'tou'))[0].masterId
}

describe('finding masters', () => {
  it('finds by part of the name or by id, a page at a time, by id', async () => {
    const { db } = await startTestService()
    const all = await searchMasters(db, { pageSize: 100 })
    expect(all.total).toBe(all.rows.length)
    expect(all.rows.map((row) => row.id)).toEqual([...all.rows.map((row) => row.id)].sort((a, b) => a - b))

    const pages = [
      await searchMasters(db, { page: 1, pageSize: 10 }),
      await searchMasters(db, { page: 2, pageSize: 10 }),
    ]
    expect(pages.every((page) => page.total === all.total)).toBe(true)
    expect(pages.flatMap((page) => page.rows)).toEqual(all.rows.slice(0, 20))

    const some = all.rows[7]
    const part = [...some.name].slice(1, 3).join('')
    const byName = await searchMasters(db, { text: part, pageSize: 100 })
    expect(byName.rows.map((row) => row.id)).toContain(some.id)
    expect(byName.rows.every((row) => row.name.includes(part))).toBe(true)
    expect(byName.total).toBe(byName.rows.length)

    // Digits find the master of that id (and names holding them); full-width digits are the same digits.
    expect((await searchMasters(db, { text: String(some.id) })).rows.map((row) => row.id)).toContain(some.id)
    const wide = String(some.id).replace(/[0-9]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) + 0xfee0))
    expect((await searchMasters(db, { text: wide })).rows.map((row) => row.id)).toContain(some.id)
    expect(await searchMasters(db, { text: '没有这种名字的大师' })).toEqual({ total: 0, rows: [] })
  })
})

describe('renaming a master', () => {
  it('renames everywhere the name shows: the registration, the boards and the client replies', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.plain.phone)
    await service.post(`/api/masterUser/registerToMaster?masterName=${encodeURIComponent('自己的大师')}`, { token })
    const own = await service.db.selectFrom('master_users').selectAll().executeTakeFirstOrThrow()
    const change = await renameMaster(service.db, own.master_id, '  新的大师  ')
    expect(change.before.name).toBe('自己的大师')
    expect(change.after).toMatchObject({ id: own.master_id, name: '新的大师', registered: true })
    expect(await nameOf(service.db, own.master_id)).toBe('新的大师')
    const registration = await service.db.selectFrom('master_users').selectAll().executeTakeFirstOrThrow()
    expect(registration.master_name).toBe('新的大师')

    // A board reply kept ready is made again with the new name.
    const top = await leader(service.db)
    const board = () => service.post('/api/digiDeer/queryMasterRank', { token, body: { queryStr: 'tou' } })
    expect(((await board()).body.data as { masterId: number }[])[0].masterId).toBe(top)
    await renameMaster(service.db, top, '榜首改名')
    expect((await board()).body.data).toContainEqual(expect.objectContaining({ masterId: top, masterName: '榜首改名' }))
  })

  it.each([
    ['', '请输入大师名称'],
    ['一二三四五六七八九十壹拾', `大师名称不能超过${NAME_LIMIT}个字`],
    ['大 师', '大师名称不能含有空格或特殊字符'],
    ['定头大师', '名称不能含有【头、尾、头尾、百位、十位、中肚、排头、排百、排十、排尾、芝麻】等文字'],
  ])('refuses %j as registration does: %s', async (typed, message) => {
    const { db } = await startTestService()
    const [first] = (await searchMasters(db, {})).rows
    expect(await outcomeOf(renameMaster(db, first.id, typed))).toBe(message)
    expect(await nameOf(db, first.id)).toBe(first.name)
  })

  it('refuses a name another master has (in any spelling that normalises to it), the same name and an unknown id', async () => {
    const { db } = await startTestService()
    const [first, second] = (await searchMasters(db, {})).rows
    expect(await outcomeOf(renameMaster(db, first.id, second.name))).toBe(NAME_TAKEN)
    expect(await outcomeOf(renameMaster(db, first.id, second.name.normalize('NFKD')))).toBe(NAME_TAKEN)
    expect(await outcomeOf(renameMaster(db, first.id, first.name))).toBe('新名称与原名称相同')
    expect(await outcomeOf(renameMaster(db, 999_999, '无名大师'))).toBe('没有找到这位大师')
  })

  it('gives a name to one master only when two take it at once', async () => {
    const { db } = await startTestService()
    const [first, second] = (await searchMasters(db, {})).rows
    const outcomes = await Promise.all([
      outcomeOf(renameMaster(db, first.id, '抢到的名字')),
      outcomeOf(renameMaster(db, second.id, '抢到的名字')),
    ])
    expect(outcomes.sort()).toEqual(['done', NAME_TAKEN].sort())
    expect((await searchMasters(db, { text: '抢到的名字' })).total).toBe(1)
  })
})

describe('suspending a master', () => {
  it('takes the master off every board and the robot list at once, counting on, and back when it ends', async () => {
    const [service, untouched] = await Promise.all([startTestService(), startTestService()])
    const id = await leader(service.db)
    const places = await placesOf(service.db, id)
    expect(places.length).toBeGreaterThan(0)
    const token = await service.signIn(DEMO_USERS.general.phone)
    const robot = async () =>
      (
        (await service.post('/api/robot/apiQueryMasterNameByStr_v3', { token, body: { queryStr: '头' } })).body
          .data as { robotMasterId: number }[]
      ).map((row) => row.robotMasterId)
    const board = async () =>
      (
        (await service.post('/api/digiDeer/queryMasterRank', { token, body: { queryStr: 'tou' } })).body.data as {
          masterId: number
        }[]
      ).map((row) => row.masterId)
    expect(await robot()).toContain(id)
    expect(await board()).toContain(id)

    const change = await setMasterSuspension(service.db, id, { reason: ' 刷榜 ' }, LATER)
    expect(change.before.suspended).toBe(false)
    expect(change.after).toMatchObject({ suspended: true, suspendReason: '刷榜', suspendedAt: '2027-01-10 21:25:00' })
    expect(await placesOf(service.db, id)).toEqual([])
    expect(await robot()).not.toContain(id)
    expect(await board()).not.toContain(id)

    // Still judged and counted through a draw: the figures are true again when the suspension ends.
    for (const db of [service.db, untouched.db]) await enterDraw(db, '26349', '05127', LATER)
    expect(await placesOf(service.db, id)).toEqual([])
    await setMasterSuspension(service.db, id, false, LATER)
    const standings = (db: Db) =>
      db.selectFrom('standings').selectAll().orderBy('issue').orderBy('category').orderBy('master_id').execute()
    expect(await standings(service.db)).toEqual(await standings(untouched.db))
    expect(await placesOf(service.db, id)).toEqual(await placesOf(untouched.db, id))
    expect(await board()).toContain(id)
  })

  it('fills the popular board from the next most followed master', async () => {
    const { db } = await startTestService()
    const popular = async () => (await boardRows(db, 'wh', 'tou')).map((row) => row.masterId)
    const before = await popular()
    expect(before).toHaveLength(POPULAR_COUNT)
    await setMasterSuspension(db, before[0], { reason: '违规' }, LATER)
    const after = await popular()
    expect(after).toHaveLength(POPULAR_COUNT)
    expect(after).not.toContain(before[0])
    expect(after.filter((id) => before.includes(id))).toHaveLength(POPULAR_COUNT - 1)
  })

  it.each([
    ['suspending without a reason', { reason: '  ' }, false, '请填写暂停原因'],
    ['a reason too long', { reason: '长'.repeat(201) }, false, '暂停原因不能超过200个字'],
    ['suspending twice', { reason: '违规' }, true, '该大师已在暂停中'],
    ['ending a suspension there is none of', false, false, '该大师未被暂停'],
  ] as const)('refuses %s', async (_, suspend, suspendedFirst, message) => {
    const { db } = await startTestService()
    const id = await leader(db)
    if (suspendedFirst) await setMasterSuspension(db, id, { reason: '第一次' }, LATER)
    const before = await db.selectFrom('masters').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await outcomeOf(setMasterSuspension(db, id, suspend, LATER))).toBe(message)
    expect(await db.selectFrom('masters').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
  })
})
