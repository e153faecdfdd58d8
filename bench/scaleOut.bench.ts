// The service on PostgreSQL at one and at two processes behind one address: req/s and p99 of the
// board and the draw, loaded with 50 connections. Starts a throwaway PostgreSQL cluster (Debian's
// `postgresql` package); skips, saying so, without it. Request logging is off in both runs.
// Run: node --import tsx bench/scaleOut.bench.ts   BENCH_SECONDS (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50)
import { type ChildProcess, fork } from 'node:child_process'
import autocannon from 'autocannon'
import { buildApp } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { postgresBinaries, startCluster } from '../service/postgresCluster.ts'
import { DEMO_USERS } from '../service/seed/users.ts'
import { createTestDatabase } from '../service/testDatabase.ts'
import { TEST_NOW } from '../service/testing.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)

const ENDPOINTS = [
  { name: 'board (queryMasterRank)', path: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' }, signedIn: true },
  { name: 'draw (awardNew)', path: '/api/award/awardNew', body: {}, signedIn: false },
]

interface Figures {
  rps: number
  p99: number
}

async function load(url: string, endpoint: (typeof ENDPOINTS)[number], token: string): Promise<Figures> {
  const headers = { 'content-type': 'application/json', token: endpoint.signedIn ? token : '' }
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 4, requests: [{ method: 'POST', path: endpoint.path, headers, body: JSON.stringify(endpoint.body) }] })
  const failures = result.errors + result.timeouts + result.non2xx
  if (failures > 0) throw new Error(`${endpoint.name}: ${failures} failed requests`)
  return { rps: result.requests.total / result.duration, p99: result.latency.p99 }
}

async function startTarget(processes: number, databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(`${import.meta.dirname}/scaleOutTarget.ts`, [String(processes), databaseUrl], { execArgv: ['--import', 'tsx'] })
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number }))
    child.once('exit', (code) => reject(new Error(`the service processes ended (${code}) before listening`)))
  })
  return { child, url: `http://127.0.0.1:${port}` }
}

async function stopTarget(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await exited
}

const bin = postgresBinaries()
if (!bin) {
  console.log('scale-out benchmark skipped: no PostgreSQL binaries (apt-get install postgresql, or set PG_BIN)')
  process.exit(0)
}
const cluster = await startCluster(bin)
try {
  const database = await createTestDatabase(cluster.url, false)
  const setup = await buildApp({ dataDir: '', databaseUrl: database.url, clientDir: '/nonexistent', now: () => TEST_NOW })
  const user = await setup.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.vip.phone).executeTakeFirstOrThrow()
  const token = await createSession(setup.db, user.id, TEST_NOW)
  await setup.close()

  /** Median figures by endpoint name and number of processes. */
  const results = new Map<string, Figures>()
  for (const processes of [1, 2]) {
    const target = await startTarget(processes, database.url)
    try {
      for (const endpoint of ENDPOINTS) {
        await load(target.url, endpoint, token) // warm-up: JIT, pool connections
        const rounds: Figures[] = []
        for (let round = 0; round < ROUNDS; round++) rounds.push(await load(target.url, endpoint, token))
        rounds.sort((a, b) => a.rps - b.rps)
        results.set(`${endpoint.name}/${processes}`, rounds[Math.floor((rounds.length - 1) / 2)])
      }
    } finally {
      await stopTarget(target.child)
    }
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width)
  console.log(`PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s per round, the median of ${ROUNDS} rounds`)
  console.log(`${'endpoint'.padEnd(26)}${pad('1 process req/s', 16)}${pad('p99 ms', 8)}${pad('2 processes req/s', 19)}${pad('p99 ms', 8)}${pad('ratio', 7)}`)
  for (const endpoint of ENDPOINTS) {
    const one = results.get(`${endpoint.name}/1`)!
    const two = results.get(`${endpoint.name}/2`)!
    console.log(`${endpoint.name.padEnd(26)}${pad(one.rps.toFixed(0), 16)}${pad(one.p99, 8)}${pad(two.rps.toFixed(0), 19)}${pad(two.p99, 8)}${pad((two.rps / one.rps).toFixed(2), 7)}`)
  }
  await database.drop()
} finally {
  await cluster.stop()
}
