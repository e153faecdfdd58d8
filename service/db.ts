import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { shanghaiDateTime } from './clock.ts'
import type { Database } from './database.ts'

export type Db = Kysely<Database>

/** A schema change, applied once, in list order, and recorded by name in `schema_migrations`. */
export interface Migration {
  name: string
  // Typed loosely on purpose: a migration sees the schema as it was, not as `Database` describes it now.
  up(db: Kysely<unknown>): Promise<void>
}

export function openDatabase(file: string): Db {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: Db, migrations: readonly Migration[], now: Date): Promise<void> {
  const names = migrations.map((migration) => migration.name)
  const repeated = names.find((name, index) => names.indexOf(name) !== index)
  if (repeated) throw new Error(`migration "${repeated}" is listed twice`)

  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('applied_at', 'text', (column) => column.notNull())
    .execute()
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name))

  for (const migration of migrations) {
    if (applied.has(migration.name)) continue
    await db.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>)
      await trx.insertInto('schema_migrations').values({ name: migration.name, applied_at: shanghaiDateTime(now) }).execute()
    })
  }
}
