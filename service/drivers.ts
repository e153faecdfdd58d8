// Kysely's PostgreSQL driver with what this service adds to it: statements that the database aborted
// to let another transaction go on are run again, and each statement is prepared once per connection.
// (SQLite's driver: sqliteThreads.ts.)

import { setTimeout as pause } from 'node:timers/promises'
import type pg from 'pg'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  type PostgresDialectConfig,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

// PostgreSQL aborts one transaction of a deadlock (40P01), and under SERIALIZABLE isolation one that
// could not be serialised with others (40001); it changed nothing, so running it again is safe.
const RETRIED_STATES = new Set(['40P01', '40001'])
const ATTEMPTS = 8
// The longest pause between two runs; all the pauses of one statement or transaction add up to 3.1 s at most.
const LONGEST_PAUSE_MS = 800

export function isRetriedAbort(error: unknown): boolean {
  return RETRIED_STATES.has(String(failureOf(error).code)) || isStalePlan(error)
}

const failureOf = (error: unknown): { code?: unknown; message?: unknown } =>
  typeof error === 'object' && error !== null ? error : {}

// A prepared `select *` whose table gained or lost a column since (another process migrated) is
// refused with this; prepared again under a new name, it runs.
function isStalePlan(error: unknown): boolean {
  const { code, message } = failureOf(error)
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change result type')
}

// Parsing and planning cost PostgreSQL about as much as running the service's short statements, so
// each is prepared once per connection under a name of its text. The texts named are bounded (the
// server keeps each per connection); statements without parameters (DDL, begin, commit) and with
// many (bulk inserts, whose texts vary with their rows) are sent as they are.
const MOST_NAMED_STATEMENTS = 500
const MOST_PARAMETERS_NAMED = 32

/** `pool`, handing out connections that prepare each statement once under a name of its text. */
export function preparingPool(pool: pg.Pool): pg.Pool {
  let names = new Map<string, string>()
  let generation = 0
  const nameOf = (text: string, parameters: number): string | undefined => {
    if (parameters === 0 || parameters > MOST_PARAMETERS_NAMED) return undefined
    let name = names.get(text)
    if (name === undefined && names.size < MOST_NAMED_STATEMENTS)
      names.set(text, (name = `s${generation}_${names.size}`))
    return name
  }
  const preparing = {
    async connect() {
      const client = await pool.connect()
      return {
        async query(text: string, values: unknown[]) {
          const name = nameOf(text, values.length)
          try {
            return await client.query(name === undefined ? { text, values } : { name, text, values })
          } catch (error) {
            // Every statement is named anew; the run again (isRetriedAbort) prepares it afresh.
            if (name !== undefined && isStalePlan(error) && names.get(text) === name) {
              names = new Map()
              generation++
            }
            throw error
          }
        },
        release: (destroy?: boolean) => client.release(destroy),
      }
    },
    end: () => pool.end(),
  }
  return preparing as unknown as pg.Pool
}

/** Runs `run`, again after a short random pause while the database aborts it so, up to eight times in all. */
export async function retryAborted<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (attempt === ATTEMPTS || !isRetriedAbort(error)) throw error
      // Random pauses that grow (up to 50, 100, … 800 ms), so the runs that collided do not collide again,
      // and many that wait for one row (SERIALIZABLE) have room to take turns.
      await pause(Math.random() * Math.min(LONGEST_PAUSE_MS, 25 * 2 ** attempt))
    }
  }
}

const isRead = (query: CompiledQuery) =>
  query.query.kind === 'SelectQueryNode' || (query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql))

/** A statement outside a transaction is a transaction of its own, and is run again as one; inside, the transaction is. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false

  constructor(
    readonly inner: DatabaseConnection,
    private readonly wrote: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inner.executeQuery<R>(query)
    const result = await retryAborted(() => this.inner.executeQuery<R>(query))
    if (!isRead(query)) this.wrote()
    return result
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

function connectionOf(connection: DatabaseConnection): RetryingConnection {
  return connection as RetryingConnection
}

class RetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly wrote: () => void,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(await this.inner.acquireConnection(), this.wrote)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(connectionOf(connection).inner, settings)
    connectionOf(connection).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(connectionOf(connection).inner)
      this.wrote()
    } finally {
      connectionOf(connection).inTransaction = false
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(connectionOf(connection).inner)
    } finally {
      connectionOf(connection).inTransaction = false
    }
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint!(connectionOf(connection).inner, name, compile)
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.rollbackToSavepoint!(connectionOf(connection).inner, name, compile)
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.releaseSavepoint!(connectionOf(connection).inner, name, compile)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connectionOf(connection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/**
 * PostgreSQL through a pool, each statement outside a transaction run again when aborted
 * (transactions: `inTransaction`); `wrote` is told of every commit and every other statement.
 */
export class RetryingPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly wrote: () => void = () => {},
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new RetryingDriver(super.createDriver(), this.wrote)
  }
}
