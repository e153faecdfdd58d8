import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { type Db, inTransaction, migrate, openDatabase } from './db.ts'
import { engineOf } from './dialect.ts'
import { verifyPassword } from './password.ts'
import { DEMO_AGENT } from './seed/agents.ts'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService, TEST_NOW } from './testing.ts'

let dataDir: string
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'shulu-db-'))
})
afterEach(() => rm(dataDir, { recursive: true, force: true }))

const start = (initialPassword?: string) =>
  buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), now: () => TEST_NOW, initialPassword })

describe('database file', () => {
  it('keeps its data across restarts and is seeded only once', async () => {
    const first = await start()
    await first.db
      .updateTable('users')
      .set({ digi_deer_currency: 7 })
      .where('phone', '=', DEMO_USERS.plain.phone)
      .execute()
    const drawCount = (await first.db.selectFrom('draws').select('issue').execute()).length
    await first.close()

    const second = await start()
    try {
      const users = await second.db.selectFrom('users').select(['phone', 'digi_deer_currency']).orderBy('id').execute()
      expect(users.map((user) => user.phone)).toEqual([
        DEMO_USERS.vip.phone,
        DEMO_USERS.plain.phone,
        DEMO_USERS.general.phone,
        DEMO_AGENT.agent.phone,
        DEMO_AGENT.referred.phone,
      ])
      expect(users[1].digi_deer_currency).toBe(7)
      expect((await second.db.selectFrom('draws').select('issue').execute()).length).toBe(drawCount)
    } finally {
      await second.close()
    }
  })

  it('fills a part of the demo data that an older data folder lacks, leaving the rest alone', async () => {
    const first = await start()
    await first.db.deleteFrom('seven_star_draws').execute()
    await first.db
      .updateTable('users')
      .set({ digi_deer_currency: 7 })
      .where('phone', '=', DEMO_USERS.plain.phone)
      .execute()
    await first.close()

    const second = await start()
    try {
      expect((await second.db.selectFrom('seven_star_draws').select('issue').execute()).length).toBeGreaterThan(0)
      expect((await second.db.selectFrom('users').select('id').execute()).length).toBe(5)
      const plain = await second.db
        .selectFrom('users')
        .select('digi_deer_currency')
        .where('phone', '=', DEMO_USERS.plain.phone)
        .executeTakeFirstOrThrow()
      expect(plain.digi_deer_currency).toBe(7)
    } finally {
      await second.close()
    }
  })

  it('gives the demo accounts the configured initial password', async () => {
    const app = await start('s3cret-demo')
    try {
      const users = await app.db.selectFrom('users').select('password_hash').execute()
      expect(users).toHaveLength(5)
      for (const user of users) expect(await verifyPassword('s3cret-demo', user.password_hash)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('runs in WAL mode with foreign keys enforced', async () => {
    const app = await start()
    try {
      const orphan = app.db
        .insertInto('sessions')
        .values({
          token_hash: 'x',
          user_id: 999,
          created_at: '2026-12-23 10:00:00',
          last_used_at: '2026-12-23 10:00:00',
        })
        .execute()
      await expect(orphan).rejects.toThrow(/FOREIGN KEY/)
    } finally {
      await app.close()
    }
    const db = openDatabase(join(dataDir, 'shulu.sqlite'))
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(rows[0].journal_mode).toBe('wal')
    await db.destroy()
  })
})

describe('migrations', () => {
  it('applies each migration once, in list order, and records it', async () => {
    const db = openDatabase(join(dataDir, 'plain.sqlite'))
    const applied: string[] = []
    const step = (name: string) => ({ name, up: async (_db: Kysely<unknown>) => void applied.push(name) })
    await migrate(db, [step('b/001'), step('a/001')], TEST_NOW)
    await migrate(db, [step('b/001'), step('a/001'), step('a/002')], TEST_NOW)
    expect(applied).toEqual(['b/001', 'a/001', 'a/002'])
    expect((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name).sort()).toEqual([
      'a/001',
      'a/002',
      'b/001',
    ])
    await db.destroy()
  })

  it('leaves no trace of a migration that fails', async () => {
    const db = openDatabase(join(dataDir, 'plain.sqlite'))
    const failing = {
      name: 'x/001',
      async up(db: Kysely<unknown>) {
        await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
        throw new Error('broken migration')
      },
    }
    await expect(migrate(db, [failing], TEST_NOW)).rejects.toThrow('broken migration')
    expect(await db.selectFrom('schema_migrations').select('name').execute()).toEqual([])
    const tables = await db.introspection.getTables()
    expect(tables.map((table) => table.name)).not.toContain('half_done')
    await db.destroy()
  })

  it('refuses a list that names a migration twice', async () => {
    const db = openDatabase(join(dataDir, 'plain.sqlite'))
    const step = { name: 'a/001', up: async () => {} }
    await expect(migrate(db, [step, step], TEST_NOW)).rejects.toThrow(/twice/)
    await db.destroy()
  })
})

describe('transactions', () => {
  const aborted = (code: string) => Object.assign(new Error('aborted by the database'), { code })
  const bump = (db: Db, phone: string) =>
    db
      .updateTable('users')
      .set((eb) => ({ digi_deer_currency: eb('digi_deer_currency', '+', 1) }))
      .where('phone', '=', phone)
      .execute()
  const currency = async (db: Db, phone: string) =>
    (await db.selectFrom('users').select('digi_deer_currency').where('phone', '=', phone).executeTakeFirstOrThrow())
      .digi_deer_currency

  it('runs a transaction again after a deadlock or a serialisation failure, with nothing of the failed runs kept', async () => {
    const { db } = await startTestService()
    const codes = ['40P01', '40001']
    let runs = 0
    const result = await inTransaction(db, async (trx) => {
      await bump(trx, DEMO_USERS.plain.phone)
      const code = codes[runs++]
      if (code) throw aborted(code)
      return 'done'
    })
    expect({ result, runs, currency: await currency(db, DEMO_USERS.plain.phone) }).toEqual({
      result: 'done',
      runs: 3,
      currency: 1,
    })
  })

  it.each([
    ['any other failure at once', 'SQLITE_CONSTRAINT_UNIQUE', 1],
    ['a deadlock that goes on after eight runs', '40P01', 8],
  ])(
    'gives up on %s',
    async (_, code, expectedRuns) => {
      const { db } = await startTestService()
      let runs = 0
      const failing = inTransaction(db, async () => {
        runs++
        throw aborted(code)
      })
      await expect(failing).rejects.toMatchObject({ code })
      expect(runs).toBe(expectedRuns)
    },
    15_000,
  )

  it('gets two transactions that lock two rows in opposite orders both through', async (context) => {
    const { db } = await startTestService()
    if (engineOf(db) !== 'postgres') return context.skip()
    const signal = () => {
      let resolve!: () => void
      const promise = new Promise<void>((done) => (resolve = done))
      return { promise, resolve }
    }
    const first = signal()
    const second = signal()
    const crosswise = (mine: string, theirs: string, locked: { resolve(): void }, other: Promise<void>) =>
      inTransaction(db, async (trx) => {
        await bump(trx, mine)
        locked.resolve()
        await other
        await bump(trx, theirs)
      })
    const { vip, plain } = DEMO_USERS
    await Promise.all([
      crosswise(vip.phone, plain.phone, first, second.promise),
      crosswise(plain.phone, vip.phone, second, first.promise),
    ])
    expect([await currency(db, vip.phone), await currency(db, plain.phone)]).toEqual([100 + 2, 0 + 2])
  })
})
