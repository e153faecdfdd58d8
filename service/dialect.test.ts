import { describe, expect, it } from 'vitest'
import type { Db } from './db.ts'
import { engineOf, textPosition } from './dialect.ts'
import { startTestService } from './testing.ts'

// Runs on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL is set.
describe('the dialect helpers on the engine under test', () => {
  const inserts = {
    masters: (db: Db) =>
      db
        .insertInto('masters')
        .values({ master_name: '新大师', show_type: 1, followers: 0 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    notices: (db: Db) =>
      db
        .insertInto('notices')
        .values({ title: '新公告', content: '<p>新</p>', created_at: '2026-12-23 10:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow(),
  }

  it.each(Object.keys(inserts) as (keyof typeof inserts)[])(
    'numbers a new %s row after the seeded ones, which came with their own ids',
    async (table) => {
      const service = await startTestService()
      const largest = await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      const inserted = await inserts[table](service.db)
      expect(inserted.id).toBe(Number(largest.id) + 1)
    },
  )

  it('finds a text inside a value, counting characters', async () => {
    const service = await startTestService()
    const { db } = service
    const position = async (text: string) =>
      (
        await db
          .selectFrom('masters')
          .select(textPosition(db, 'master_name', text).as('at'))
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).at
    const name = (await db.selectFrom('masters').select('master_name').where('id', '=', 1).executeTakeFirstOrThrow())
      .master_name
    expect(await position(name.slice(1))).toBe(2)
    expect(await position('不在名字里的字')).toBe(0)
    expect(engineOf(db)).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite')
  })
})
