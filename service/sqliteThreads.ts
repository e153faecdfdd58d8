// SQLite for a process that must keep answering while another process writes: better-sqlite3 waits
// for a lock by blocking its thread, so every write and every transaction runs on a connection in a
// worker thread of its own, and a write waiting for another process's lock (a draw being entered)
// holds up only the other writes. Reads outside a transaction run at once on a read-only connection
// of this thread: in WAL mode a reader never waits for a writer, and sees what has been committed.

import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import SqliteDatabase, { type Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
} from 'kysely'

export interface SqliteFile {
  file: string
  /** How long a write waits for another process's lock before SQLite gives up (SQLITE_BUSY). */
  busyTimeoutMs: number
}

// The worker: one connection, each statement prepared once, every message one statement.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs)
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size < 1000) statements.set(sql, statement)
    }
    if (statement.reader) parentPort.postMessage({ id, rows: statement.all(parameters) })
    else {
      const { changes, lastInsertRowid } = statement.run(parameters)
      parentPort.postMessage({ id, changes, lastInsertRowid })
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})
parentPort.postMessage({ ready: true })
`

interface Answer {
  id: number
  rows?: unknown[]
  changes?: number
  lastInsertRowid?: number | bigint
  error?: { message: string; code?: string }
}

/** The writing connection in its worker thread; the worker keeps the process alive only while a statement runs. */
class WritingThread {
  readonly #worker: Worker
  readonly #pending = new Map<number, { resolve: (answer: Answer) => void }>()
  readonly ready: Promise<void>
  #next = 0

  constructor({ file, busyTimeoutMs }: SqliteFile) {
    this.#worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, busyTimeoutMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    this.ready = new Promise((resolve, reject) => {
      this.#worker.once('error', reject)
      this.#worker.once('message', () => {
        this.#worker.off('error', reject)
        this.#worker.on('message', (answer: Answer) => {
          const waiting = this.#pending.get(answer.id)
          this.#pending.delete(answer.id)
          if (this.#pending.size === 0) this.#worker.unref()
          waiting?.resolve(answer)
        })
        this.#worker.unref()
        resolve()
      })
    })
  }

  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.#next++
    if (this.#pending.size === 0) this.#worker.ref()
    const answer = await new Promise<Answer>((resolve) => {
      this.#pending.set(id, { resolve })
      this.#worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
    if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
    if (answer.rows) return { rows: answer.rows as R[] }
    return {
      rows: [],
      numAffectedRows: BigInt(answer.changes!),
      insertId: BigInt(answer.lastInsertRowid!),
    }
  }

  close(): Promise<number> {
    return this.#worker.terminate()
  }
}

/** One transaction or write at a time on the writing connection, in the order they asked. */
class Turns {
  #last: Promise<void> = Promise.resolve()

  /** Waits for the turn; the returned function ends it. */
  async take(): Promise<() => void> {
    let end!: () => void
    const previous = this.#last
    this.#last = new Promise((resolve) => (end = resolve))
    await previous
    return end
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const end = await this.take()
    try {
      return await work()
    } finally {
      end()
    }
  }
}

const isRead = (query: CompiledQuery) =>
  query.query.kind === 'SelectQueryNode' || (query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql))

class SplitConnection implements DatabaseConnection {
  /** Ends this connection's transaction turn; set while a transaction is open. */
  endTurn: (() => void) | undefined

  constructor(private readonly driver: SplitSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(query, this.endTurn !== undefined)
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

class SplitSqliteDriver implements Driver {
  #writer: WritingThread | undefined
  #reader: SqliteDatabase.Database | undefined
  readonly #statements = new Map<string, Statement>()
  readonly #turns = new Turns()

  constructor(private readonly source: SqliteFile) {}

  async init(): Promise<void> {
    this.#writer = new WritingThread(this.source)
    await this.#writer.ready
    // After the writer: it makes the file and puts it in WAL mode.
    this.#reader = new SqliteDatabase(this.source.file, { readonly: true })
    this.#reader.pragma(`busy_timeout = ${Math.trunc(this.source.busyTimeoutMs)}`)
  }

  async execute<R>(query: CompiledQuery, inTransaction: boolean): Promise<QueryResult<R>> {
    if (inTransaction) return this.#writer!.run<R>(query)
    if (!isRead(query)) return this.#turns.run(() => this.#writer!.run<R>(query))
    let statement = this.#statements.get(query.sql)
    if (!statement) {
      statement = this.#reader!.prepare(query.sql)
      if (this.#statements.size < 1000) this.#statements.set(query.sql, statement)
    }
    return { rows: statement.all(query.parameters as unknown[]) as R[] }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this)
  }

  /** Every transaction here writes, so it takes the write lock as it begins (`begin immediate`), waiting for it. */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const end = await this.#turns.take()
    try {
      await this.#writer!.run(CompiledQuery.raw('begin immediate'))
    } catch (error) {
      end()
      throw error
    }
    ;(connection as SplitConnection).endTurn = end
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#finish(connection as SplitConnection, 'commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#finish(connection as SplitConnection, 'rollback')
  }

  async #finish(connection: SplitConnection, statement: 'commit' | 'rollback'): Promise<void> {
    try {
      await this.#writer!.run(CompiledQuery.raw(statement))
    } finally {
      connection.endTurn?.()
      connection.endTurn = undefined
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#reader?.close()
    await this.#writer?.close()
  }
}

/** Kysely's SQLite dialect on the file, its writes in a worker thread and its reads here. */
export class ThreadedSqliteDialect extends SqliteDialect {
  constructor(private readonly source: SqliteFile) {
    // The config's database is never opened by this dialect's driver.
    super({ database: {} as SqliteDialectConfig['database'] })
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.source)
  }
}
