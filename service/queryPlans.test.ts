// Every read the detail, the history record, the robot's lists, the boards and the favourites make
// must find its rows through an index: none reads a table that grows with the draws from end to end,
// so their cost stays the same however long the history. Checked by each engine's own query plan.

import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import type { KyselyPlugin } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { boundRead, type PreparedRead, type ReadConnection } from './ready/reads.ts'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService, type TestService } from './testing.ts'

/** The tables that grow with every draw. */
const GROWING = ['predictions', 'standings', 'draws']

interface Statement {
  sql: string
  parameters: readonly unknown[]
}

/** Records every read the app makes through its database and its prepared reads. */
function recordReads(service: TestService): Map<string, Statement> {
  const seen = new Map<string, Statement>()
  const db = service.db
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const compiled = db.getExecutor().compileQuery(node, queryId)
      if (/^\s*(select|with)\b/i.test(compiled.sql)) seen.set(compiled.sql, compiled)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  service.app.db = db.withPlugin(recorder)
  const reads: ReadConnection = service.app.reads
  const run = reads.run.bind(reads)
  reads.run = (read, values, one) => {
    const bound = boundRead(read as PreparedRead<unknown, never>, db, values)
    seen.set(bound.sql, bound)
    return run(read, values, one)
  }
  return seen
}

/** The names a statement gives the growing tables: their own, and the aliases it reads them under. */
function growingNames(sql: string): Set<string> {
  const names = new Set<string>()
  const reference = new RegExp(`\\b(?:from|join)\\s+"?(${GROWING.join('|')})"?(?:\\s+(?:as\\s+)?"?(\\w+)"?)?`, 'gi')
  for (const [, table, alias] of sql.matchAll(reference)) {
    names.add(table)
    if (alias && !/^(where|on|join|left|inner|order|group|limit)$/i.test(alias)) names.add(alias)
  }
  return names
}

/** The plan lines of each statement that read a growing table from end to end. */
async function fullScans(service: TestService, statements: Statement[]): Promise<string[]> {
  const growing = GROWING.join('|')
  if (!service.databaseUrl) {
    const sqlite = new SqliteDatabase(join(service.dataDir, 'shulu.sqlite'), { readonly: true })
    try {
      return statements.flatMap((statement) => {
        const names = growingNames(statement.sql)
        const plan = sqlite.prepare(`explain query plan ${statement.sql}`).all(statement.parameters as unknown[])
        // SQLite names a table by its alias; a scan through an index says "USING".
        return (plan as { detail: string }[])
          .map((row) => row.detail)
          .filter((detail) => names.has(/^SCAN (\w+)$/.exec(detail)?.[1] ?? ''))
          .map((detail) => `${detail}: ${statement.sql}`)
      })
    } finally {
      sqlite.close()
    }
  }
  // The demo tables are small enough for PostgreSQL to read whole; without sequential scans a plan
  // shows whether an index serves the statement at all.
  const client = new pg.Client({ connectionString: service.databaseUrl })
  await client.connect()
  try {
    await client.query('set enable_seqscan = off')
    const found: string[] = []
    for (const statement of statements) {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `explain ${statement.sql}`,
        statement.parameters as unknown[],
      )
      for (const row of rows) {
        if (new RegExp(`Seq Scan on (${growing})\\b`).test(row['QUERY PLAN']))
          found.push(`${row['QUERY PLAN'].trim()}: ${statement.sql}`)
      }
    }
    return found
  } finally {
    await client.end()
  }
}

describe('the reads of the records, the lists and the boards', () => {
  it('find their rows through an index on both engines', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.general.phone)
    const seen = recordReads(service)
    const image = await service.db
      .selectFrom('masters')
      .select(['id', 'master_name'])
      .where('show_type', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const post = async (url: string, body: unknown = {}) => {
      const reply = await service.post(url, { token, body })
      expect(reply.body.code, url).toBe(200)
      return reply.body.data
    }
    const detail = (await post(`/api/robot/getMasterDataByIdVip?masterId=${image.id}`)) as { dataHistoryUrl: string }
    await post(`/api/robot/getMasterData50?masterId=${image.id}`)
    await post(`/api/robot/getMasterData_v1?masterId=${image.id}`)
    await post('/api/history/queryMaster', { robotMasterName: image.master_name })
    await post('/api/robot/queryMaster', { robotMasterName: image.master_name })
    await post('/api/robot/apiQueryMasterNameByStr_v3', { queryStr: '头' })
    for (const board of ['queryMasterRank', 'queryMasterRank30', 'queryMasterRankError', 'queryMasterRankWh'])
      await post(`/api/digiDeer/${board}`, { queryStr: 'tou' })
    await post('/api/digiDeer/queryMasterRank50', { queryStr: 'tou' })
    await post('/api/digiDeer/queryMasterRank6Li', { queryStr: 'tou', type: 1 })
    await post('/api/digiDeer/queryMasterRank7Li', { queryStr: 'tou', type: 2 })
    await post('/api/collect/addCollect', { mMasterId: image.id })
    await post('/api/collect/listByUserId')
    await post('/api/collect/listByUserIdAndType', { queryStr: '头' })
    const svg = await service.app.inject({ method: 'GET', url: detail.dataHistoryUrl })
    expect(svg.statusCode).toBe(200)

    const statements = [...seen.values()]
    expect(statements.filter((statement) => /\b(predictions|standings)\b/.test(statement.sql)).length).toBeGreaterThan(
      10,
    )
    expect(await fullScans(service, statements)).toEqual([])
  })
})
