import { Kysely } from 'kysely'
import pg from 'pg'
import { shanghaiDateTime } from './clock.ts'
import type { Database } from './database.ts'
import { withStartupLock } from './dialect.ts'
import { isRetriedAbort, preparingPool, retryAborted, RetryingPostgresDialect } from './drivers.ts'
import { noteLocalWrite } from './ready/versionNotices.ts'
import { ThreadedSqliteDialect } from './sqliteThreads.ts'

export type Db = Kysely<Database>

/** A schema change, applied once, in list order, and recorded by name in `schema_migrations`. */
export interface Migration {
  name: string
  // Typed loosely on purpose: a migration sees the schema as it was, not as `Database` describes it now.
  up(db: Kysely<unknown>): Promise<void>
}

/** Where the data lives: a PostgreSQL address (`postgres://…`), or else the path of a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location)
}

export interface OpenOptions {
  /** PostgreSQL only: connections this process keeps open at most. */
  poolSize?: number
  /**
   * SQLite only: how long a write waits for another process's lock, 5 s by default. The wait holds
   * up this process's other writes (its reads go on), so a service keeps it short.
   */
  busyTimeoutMs?: number
}

/**
 * SQLite: WAL, foreign keys, writes and transactions on a connection in a worker thread and reads
 * outside a transaction on one of this thread (sqliteThreads.ts); or a pool of PostgreSQL connections.
 */
export function openDatabase(location: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(location)) return openPostgres(location, options.poolSize ?? 10)
  return new Kysely<Database>({
    dialect: new ThreadedSqliteDialect({ file: location, busyTimeoutMs: options.busyTimeoutMs ?? 5000 }),
  })
}

/** The database refused a statement for a lock it waited for in vain, or a transaction it kept aborting. */
export function isBusyError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) || isRetriedAbort(error)
}

// pg hands 64-bit integers and decimals over as strings (a count(*) is one); every such value here
// (counts, sums of 鹿币 and fen) fits a JavaScript number, which is what SQLite hands over too.
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number
    return pg.types.getTypeParser(oid, format)
  },
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes as pg.CustomTypesConfig })
  // An idle connection the server ended (a restart, a failover) is dropped by the pool, and the next
  // query opens a new one; without a listener the event would end the process.
  pool.on('error', () => {})
  // This process's own writes are seen by its next request before PostgreSQL's notice of them arrives.
  return new Kysely<Database>({
    dialect: new RetryingPostgresDialect({ pool: preparingPool(pool) }, () => noteLocalWrite(url)),
  })
}

/**
 * Runs `work` in one transaction, again when the database aborted it for a deadlock or a
 * serialisation failure (up to eight runs, `retryAborted`). Every transaction goes through here, so
 * `work` does nothing but database work. Inside a transaction it joins that one, and the outermost
 * transaction is the one run again.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return retryAborted(() => db.transaction().execute(work))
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
      await trx
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: shanghaiDateTime(now) })
        .execute()
    })
  }
}

/** Migrates and then runs `prepare` (the seed); on PostgreSQL one process at a time, however many start together. */
export async function migrateOnce<T>(
  db: Db,
  migrations: readonly Migration[],
  now: Date,
  prepare: (db: Db) => Promise<T>,
): Promise<T> {
  return withStartupLock(db, async (locked) => {
    await migrate(locked, migrations, now)
    return prepare(locked)
  })
}
