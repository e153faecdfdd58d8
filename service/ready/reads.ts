import { closeSync, openSync, readSync } from 'node:fs'
import SqliteDatabase, { type Statement } from 'better-sqlite3'
import { type Compilable, CompiledQuery } from 'kysely'
import { type Db, isPostgresUrl } from '../db.ts'
import { VersionNotices } from './versionNotices.ts'

const PARAMETER_MARK = '\u0000parameter:'

/** A value that a prepared read is given by name each time it runs. */
export function parameter<T>(name: string): T {
  return `${PARAMETER_MARK}${name}` as T
}

/** Per bound value of a compiled read: the name of the value to give, or the fixed value of the query. */
type Slot = { name: string } | { value: unknown }

function compileOnce(read: PreparedRead<unknown, never>, db: Db): { sql: string; slots: Slot[] } {
  const compiled = read.build(db).compile()
  return {
    sql: compiled.sql,
    slots: compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(PARAMETER_MARK)
        ? { name: value.slice(PARAMETER_MARK.length) }
        : { value },
    ),
  }
}

const bind = (slots: Slot[], values: Record<string, unknown>) =>
  slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value))

/** The statement a prepared read runs with these values, as `db` compiles it (for looking at its plan). */
export function boundRead(read: PreparedRead<unknown, never>, db: Db, values: Record<string, unknown>) {
  const { sql, slots } = compileOnce(read, db)
  return { sql, parameters: bind(slots, values) }
}

/**
 * The reads that nearly every request makes (the sign-in check, the content version, the favourites),
 * each built by the query builder and compiled once. They see only committed data, never the inside
 * of a transaction that another request has open.
 */
export interface ReadConnection {
  run<Row>(
    read: PreparedRead<Row, never>,
    values: Record<string, unknown>,
    one: boolean,
  ): Promise<Row[] | Row | undefined>
  /**
   * Bytes that every commit to the database changes, whichever connection of whichever process makes
   * it (on PostgreSQL: every commit that moves the versions, once its notice has arrived): two equal
   * marks mean that nothing was committed between them. null where there is none.
   */
  commitMark(): Buffer | null
  close(): void
}

/**
 * SQLite's WAL-index header: the first 96 bytes of the `-shm` file beside the database, two copies of
 * a 48-byte header that every commit rewrites in place (a change counter, the last frame, checksums;
 * https://www.sqlite.org/walformat.html). Every connection of every process on the database maps that
 * one file, so bytes unchanged since the last look mean that nothing was committed in between.
 */
const WAL_INDEX_HEADER_BYTES = 96

/** SQLite: a read-only connection of its own on the database file, with each read prepared once. */
class SqliteReadConnection implements ReadConnection {
  readonly #sqlite: SqliteDatabase.Database
  readonly #prepared = new Map<PreparedRead<unknown, never>, { statement: Statement; slots: Slot[] }>()
  /** The open `-shm` file; undefined when the database is not in WAL mode (openDatabase always sets it). */
  readonly #walIndex: number | undefined

  constructor(
    file: string,
    private readonly db: Db,
  ) {
    this.#sqlite = new SqliteDatabase(file, { readonly: true })
    this.#sqlite.pragma('busy_timeout = 5000')
    if (this.#sqlite.pragma('journal_mode', { simple: true }) === 'wal') this.#walIndex = openSync(`${file}-shm`, 'r')
  }

  commitMark(): Buffer | null {
    if (this.#walIndex === undefined) return null
    const header = Buffer.allocUnsafe(WAL_INDEX_HEADER_BYTES)
    const read = readSync(this.#walIndex, header, 0, WAL_INDEX_HEADER_BYTES, 0)
    return read === WAL_INDEX_HEADER_BYTES ? header : null
  }

  async run<Row>(
    read: PreparedRead<Row, never>,
    values: Record<string, unknown>,
    one: boolean,
  ): Promise<Row[] | Row | undefined> {
    let prepared = this.#prepared.get(read)
    if (!prepared) {
      const { sql, slots } = compileOnce(read, this.db)
      prepared = { statement: this.#sqlite.prepare(sql), slots }
      this.#prepared.set(read, prepared)
    }
    const bound = bind(prepared.slots, values)
    return (one ? prepared.statement.get(bound) : prepared.statement.all(bound)) as Row[] | Row | undefined
  }

  close(): void {
    if (this.#walIndex !== undefined) closeSync(this.#walIndex)
    this.#sqlite.close()
  }
}

/**
 * PostgreSQL: the pool's connections, outside any transaction, with each read compiled once; the
 * commit mark moves with PostgreSQL's notices that the versions moved (versionNotices.ts).
 */
class PoolReadConnection implements ReadConnection {
  readonly #compiled = new Map<PreparedRead<unknown, never>, { sql: string; slots: Slot[] }>()
  readonly #notices: VersionNotices

  constructor(
    private readonly db: Db,
    url: string,
  ) {
    this.#notices = new VersionNotices(url)
  }

  async run<Row>(
    read: PreparedRead<Row, never>,
    values: Record<string, unknown>,
    one: boolean,
  ): Promise<Row[] | Row | undefined> {
    let compiled = this.#compiled.get(read)
    if (!compiled) {
      compiled = compileOnce(read, this.db)
      this.#compiled.set(read, compiled)
    }
    const { rows } = await this.db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, bind(compiled.slots, values)))
    return one ? rows[0] : rows
  }

  commitMark(): Buffer | null {
    return this.#notices.mark()
  }

  close(): void {
    // The pool closes with the database.
    this.#notices.close()
  }
}

/** The hot path's reads for the database at `location` (a SQLite file or a PostgreSQL address), compiled by `db`. */
export function openReadConnection(location: string, db: Db): ReadConnection {
  return isPostgresUrl(location) ? new PoolReadConnection(db, location) : new SqliteReadConnection(location, db)
}

/** A read built by the query builder with `parameter(name)` in place of each value that varies. */
export class PreparedRead<Row, Values extends Record<string, unknown>> {
  constructor(readonly build: (db: Db) => Compilable<Row>) {}

  async all(reads: ReadConnection, values: Values): Promise<Row[]> {
    return (await reads.run(this as PreparedRead<Row, never>, values, false)) as Row[]
  }

  async first(reads: ReadConnection, values: Values): Promise<Row | undefined> {
    return (await reads.run(this as PreparedRead<Row, never>, values, true)) as Row | undefined
  }
}
