import { Kysely, sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { inTransaction, openDatabase } from './db.ts'
import { RetryingPostgresDialect } from './drivers.ts'
import { createTestDatabase, testDatabaseUrl } from './testDatabase.ts'

/** A pool of one fake PostgreSQL connection that aborts the first `aborts` selects with `code`. */
function fakePostgres(aborts: number, code = '40001') {
  const statements: string[] = []
  const client = {
    async query(text: string) {
      statements.push(text)
      if (text.startsWith('select') && aborts-- > 0) throw Object.assign(new Error('aborted'), { code })
      return { command: text.split(' ')[0].toUpperCase(), rowCount: 1, rows: [{ one: 1 }] }
    },
    release() {},
  }
  const pool = { connect: async () => client, end: async () => {} }
  const db = new Kysely<unknown>({ dialect: new RetryingPostgresDialect({ pool: pool as never }) })
  return { db, statements }
}

describe('PostgreSQL statements the database aborted', () => {
  it.each(['40001', '40P01'])('are run again outside a transaction (%s)', async (code) => {
    const { db, statements } = fakePostgres(2, code)
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
    expect(rows).toEqual([{ one: 1 }])
    expect(statements).toEqual(['select 1 as one', 'select 1 as one', 'select 1 as one'])
  })

  it('are not run again inside a transaction, which fails as a whole', async () => {
    const { db, statements } = fakePostgres(2)
    const inside = db.transaction().execute((trx) => sql`select 1 as one`.execute(trx))
    await expect(inside).rejects.toMatchObject({ code: '40001' })
    expect(statements).toEqual(['begin', 'select 1 as one', 'rollback'])
    // Outside the transaction again, the next abort is run again.
    const { rows } = await sql`select 1 as one`.execute(db)
    expect(rows).toHaveLength(1)
  })

  it('are given up on when any other failure ends them', async () => {
    const { db, statements } = fakePostgres(1, '23505')
    await expect(sql`select 1 as one`.execute(db)).rejects.toMatchObject({ code: '23505' })
    expect(statements).toHaveLength(1)
  })
})

describe.skipIf(!testDatabaseUrl())('PostgreSQL statements prepared once per connection', () => {
  it('still answer after another process changes the table under them', async () => {
    const database = await createTestDatabase(testDatabaseUrl()!, false)
    const db = openDatabase(database.url, { poolSize: 1 }) as unknown as Kysely<{ notes: { id: number; body: string } }>
    const other = new pg.Client({ connectionString: database.url })
    try {
      await sql`create table notes (id integer primary key, body text not null)`.execute(db)
      await sql`insert into notes values (1, 'one')`.execute(db)
      const read = (on: typeof db) => on.selectFrom('notes').selectAll().where('id', '=', 1).execute()
      expect(await read(db)).toEqual([{ id: 1, body: 'one' }])
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
      expect(rows.map((row) => row.statement)).toContainEqual(expect.stringContaining('from "notes"'))

      // A migration of another process: the prepared `select *` no longer has the table's columns.
      await other.connect()
      await other.query(`alter table notes add column tag text`)
      expect(await read(db)).toEqual([{ id: 1, body: 'one', tag: null }])
      await other.query(`alter table notes drop column tag`)
      expect(await inTransaction(db as never, (trx) => read(trx as never))).toEqual([{ id: 1, body: 'one' }])
    } finally {
      await other.end()
      await db.destroy()
      await database.drop()
    }
  })
})
