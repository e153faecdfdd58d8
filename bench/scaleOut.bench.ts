// The service on PostgreSQL at one and at two processes behind one address: req/s and p99 of the
// board and the draw, loaded with 50 connections, the two set-ups taking turns round by round.
// Starts a throwaway PostgreSQL cluster (Debian's `postgresql` package); skips, saying so, without it.
// Each process writes its request log to a file, as in the load benchmark (serviceLoad.bench.ts),
// whose board and draw requests these are.
// Run: node --import tsx bench/scaleOut.bench.ts   BENCH_SECONDS (5), BENCH_ROUNDS (5), BENCH_CONNECTIONS (50)
import { type ChildProcess, fork } from 'node:child_process'
import autocannon from 'autocannon'
import { buildApp } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { postgresBinaries, startCluster } from '../service/postgresCluster.ts'
import { DEMO_USERS } from '../service/seed/users.ts'
import { createTestDatabase } from '../service/testDatabase.ts'
import { TEST_NOW } from '../service/testing.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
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
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 4,
    requests: [{ method: 'POST', path: endpoint.path, headers, body: JSON.stringify(endpoint.body) }],
  })
  const failures = result.errors + result.timeouts + result.non2xx
  if (failures > 0) throw new Error(`${endpoint.name}: ${failures} failed requests`)
  return { rps: result.requests.total / result.duration, p99: result.latency.p99 }
}

async function startTarget(processes: number, databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(`${import.meta.dirname}/scaleOutTarget.ts`, [String(processes), databaseUrl], {
    execArgv: ['--import', 'tsx'],
  })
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
  const setup = await buildApp({
    dataDir: '',
    databaseUrl: database.url,
    clientDir: '/nonexistent',
    now: () => TEST_NOW,
  })
  const user = await setup.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_USERS.vip.phone)
    .executeTakeFirstOrThrow()
  const token = await createSession(setup.db, user.id, TEST_NOW)
  await setup.close()

  // Both set-ups stay up and take turns, round by round, so that other work on the machine weighs on both alike.
  const one = await startTarget(1, database.url)
  const two = await startTarget(2, database.url)
  const results: { endpoint: string; one: Figures; two: Figures }[] = []
  try {
    for (const endpoint of ENDPOINTS) {
      // Warm-up: JIT, pool connections, ready replies.
      await load(one.url, endpoint, token)
      await load(two.url, endpoint, token)
      const rounds: { one: Figures; two: Figures }[] = []
      for (let round = 0; round < ROUNDS; round++)
        rounds.push({ one: await load(one.url, endpoint, token), two: await load(two.url, endpoint, token) })
      rounds.sort((a, b) => a.two.rps / a.one.rps - b.two.rps / b.one.rps)
      results.push({ endpoint: endpoint.name, ...rounds[Math.floor((rounds.length - 1) / 2)] })
    }
  } finally {
    await stopTarget(one.child)
    await stopTarget(two.child)
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width)
  console.log(
    `PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s per round, ${ROUNDS} rounds alternating; the median round by ratio`,
  )
  console.log(
    `${'endpoint'.padEnd(26)}${pad('1 process req/s', 16)}${pad('p99 ms', 8)}${pad('2 processes req/s', 19)}${pad('p99 ms', 8)}${pad('ratio', 7)}`,
  )
  for (const { endpoint, one, two } of results) {
    console.log(
      `${endpoint.padEnd(26)}${pad(one.rps.toFixed(0), 16)}${pad(one.p99, 8)}${pad(two.rps.toFixed(0), 19)}${pad(two.p99, 8)}${pad((two.rps / one.rps).toFixed(2), 7)}`,
    )
  }
  await database.drop()
} finally {
  await cluster.stop()
}
