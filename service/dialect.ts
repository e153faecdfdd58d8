// The few places where SQLite and PostgreSQL need different SQL, each one helper, so that a query
// or a migration reads the same whichever engine runs it. Upserts (`onConflict`), insert-or-ignore
// (`doNothing`) and `returning` compile alike on both through Kysely; dates are Shanghai texts and
// flags are 0/1 integers on both, so they need no helper.

import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely'

export type Engine = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see none, queries see Database
type AnyDb = Kysely<any>

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** An integer key the database numbers itself: `autoincrement` on SQLite, an identity column on PostgreSQL. */
export function generatedId(db: AnyDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement()
}

/**
 * An integer key that numbers itself when an insert leaves it out, and may reuse the number of a
 * deleted last row: SQLite's rowid alias (`integer primary key`), an identity column on PostgreSQL.
 */
export function numberedKey(db: AnyDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey()
}

/** SQLite's compact layout for a table keyed by its primary key; PostgreSQL has no such option. */
export function compactTable(db: AnyDb): <T extends CreateTableBuilder<string, string>>(table: T) => T {
  return (table) => (engineOf(db) === 'sqlite' ? (table.modifyEnd(sql`without rowid`) as typeof table) : table)
}

/** A column of raw bytes: `blob` on SQLite, `bytea` on PostgreSQL; both read and write a Buffer. */
export function bytesType(db: AnyDb): 'blob' | 'bytea' {
  return engineOf(db) === 'postgres' ? 'bytea' : 'blob'
}

/** 1-based position of `text` in the column's value, 0 when it is not there. */
export function textPosition(db: AnyDb, column: string, text: string): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`strpos(${sql.ref(column)}, ${text})`
    : sql<number>`instr(${sql.ref(column)}, ${text})`
}

/**
 * Locks the rows a select reads until its transaction ends, so a read-then-write inside a
 * transaction is not raced by another process; `of` locks the rows of that table of a join only.
 * SQLite locks the whole database for a writer.
 */
export function forUpdate<Q extends { forUpdate(of?: never): Q }>(
  db: AnyDb,
  query: Q,
  of?: Parameters<Q['forUpdate']>[0],
): Q {
  if (engineOf(db) !== 'postgres') return query
  return of === undefined ? query.forUpdate() : query.forUpdate(of as never)
}

/**
 * `select … for key share` on PostgreSQL: the rows stay as they are (no delete, no change of key)
 * until the transaction ends, while other transactions may still update their other columns. SQLite
 * locks the whole database for a writer.
 */
export function forKeyShare<Q extends { forKeyShare(): Q }>(db: AnyDb, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forKeyShare() : query
}

/** The error of an insert or update that a unique key (or the primary key) refused, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  // PostgreSQL's SQLSTATE unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Parameter marks for a raw multi-row insert: `(?, ?), (?, ?)` on SQLite, `($1, $2), ($3, $4)` on PostgreSQL. */
export function rowPlaceholders(db: AnyDb, rows: number, width: number): string {
  const postgres = engineOf(db) === 'postgres'
  return Array.from({ length: rows }, (_, row) => {
    const marks = Array.from({ length: width }, (_, column) => (postgres ? `$${row * width + column + 1}` : '?'))
    return `(${marks.join(', ')})`
  }).join(', ')
}

/** After rows were inserted with their own ids, a PostgreSQL identity column goes on numbering after the largest. */
export async function continueIdsAfterInsert(db: AnyDb, table: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(
    db,
  )
}

// Any fixed number; it names the lock that start-ups wait for.
const STARTUP_LOCK_KEY = 741_852_963

/**
 * Runs `work` while holding the start-up lock: on PostgreSQL a session advisory lock on one
 * connection, so processes starting together migrate and seed one after the other. SQLite's own
 * write lock keeps a file's processes apart, and its migration transactions do the rest.
 */
export async function withStartupLock<T, D extends AnyDb>(db: D, work: (db: D) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY}::bigint)`.execute(connection)
    try {
      return await work(connection as D)
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY}::bigint)`.execute(connection)
    }
  })
}

/**
 * Inside a transaction: waits until no other transaction holds the lock of this name, and holds it
 * to the end (PostgreSQL's transaction advisory lock). Work that must not run twice at once in two
 * processes takes it first; on SQLite one writer at a time is the rule already. `shared`: any number
 * of shared holders at once, none while the lock is held alone.
 */
export async function lockUntilCommit(trx: AnyDb, name: string, mode: 'alone' | 'shared' = 'alone'): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  if (mode === 'shared') await sql`select pg_advisory_xact_lock_shared(hashtext(${name}))`.execute(trx)
  else await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}

/**
 * A trigger that runs `statement` after each `event` (`INSERT`, `DELETE`, `UPDATE OF <column>`) on
 * `table`: on SQLite once per row, on PostgreSQL once per statement through a function of the same
 * name, or once per row with `forEach: 'row'` (the statement may then name the row as NEW or OLD).
 * The names and the statement are the migration's own text, never outside input.
 */
export async function createTriggerAfter(
  db: AnyDb,
  trigger: { name: string; event: string; table: string; statement: string; forEach?: 'row' | 'statement' },
): Promise<void> {
  const { name, event, table, statement } = trigger
  if (engineOf(db) === 'sqlite') {
    await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON ${sql.raw(table)} BEGIN ${sql.raw(statement)}; END`.execute(
      db,
    )
    return
  }
  await sql`CREATE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${sql.raw(statement)}; RETURN NULL; END $$`.execute(
    db,
  )
  const each = trigger.forEach === 'row' ? 'ROW' : 'STATEMENT'
  await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON ${sql.raw(table)} FOR EACH ${sql.raw(each)} EXECUTE FUNCTION ${sql.raw(name)}()`.execute(
    db,
  )
}

/** Drops a trigger that createTriggerAfter made (on PostgreSQL with its function). */
export async function dropTrigger(db: AnyDb, trigger: { name: string; table: string }): Promise<void> {
  const { name, table } = trigger
  if (engineOf(db) === 'sqlite') {
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(name)}`.execute(db)
    return
  }
  await sql`DROP TRIGGER IF EXISTS ${sql.raw(name)} ON ${sql.raw(table)}`.execute(db)
  await sql`DROP FUNCTION IF EXISTS ${sql.raw(name)}()`.execute(db)
}
