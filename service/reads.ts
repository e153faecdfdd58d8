import SqliteDatabase, { type Statement } from 'better-sqlite3'
import type { Compilable } from 'kysely'
import type { Db } from './db.ts'

const PARAMETER_MARK = '\u0000parameter:'

/** A value that a prepared read is given by name each time it runs. */
export function parameter<T>(name: string): T {
  return `${PARAMETER_MARK}${name}` as T
}

interface Prepared {
  statement: Statement
  /** Per bound value of the statement: the name of the value to give, or the fixed value of the query. */
  slots: ({ name: string } | { value: unknown })[]
}

/**
 * The reads that nearly every request makes (the sign-in check, the content version, the favourites)
 * go through their own connection: each is built by the query builder and prepared once, and the
 * connection sees only committed data, never the inside of a transaction that another request has open.
 */
export class ReadConnection {
  readonly #sqlite: SqliteDatabase.Database
  readonly #prepared = new Map<PreparedRead<unknown, never>, Prepared>()

  /** `db` compiles the queries; `file` is its database file, opened here read-only. */
  constructor(
    file: string,
    private readonly db: Db,
  ) {
    this.#sqlite = new SqliteDatabase(file, { readonly: true })
    this.#sqlite.pragma('busy_timeout = 5000')
  }

  run<Row>(read: PreparedRead<Row, never>, values: Record<string, unknown>, one: boolean): Row[] | Row | undefined {
    let prepared = this.#prepared.get(read)
    if (!prepared) {
      const compiled = read.build(this.db).compile()
      prepared = {
        statement: this.#sqlite.prepare(compiled.sql),
        slots: compiled.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(PARAMETER_MARK) ? { name: value.slice(PARAMETER_MARK.length) } : { value },
        ),
      }
      this.#prepared.set(read, prepared)
    }
    const bound = prepared.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value))
    return (one ? prepared.statement.get(bound) : prepared.statement.all(bound)) as Row[] | Row | undefined
  }

  close(): void {
    this.#sqlite.close()
  }
}

/** A read built by the query builder with `parameter(name)` in place of each value that varies. */
export class PreparedRead<Row, Values extends Record<string, unknown>> {
  constructor(readonly build: (db: Db) => Compilable<Row>) {}

  async all(reads: ReadConnection, values: Values): Promise<Row[]> {
    return reads.run(this as PreparedRead<Row, never>, values, false) as Row[]
  }

  async first(reads: ReadConnection, values: Values): Promise<Row | undefined> {
    return reads.run(this as PreparedRead<Row, never>, values, true) as Row | undefined
  }
}
