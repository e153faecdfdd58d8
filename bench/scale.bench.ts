// Cost that does not grow with the data: each figure at the full size beside its floor, measured in the
// same run, round by round. The data is synthetic masters seeded into the service's own tables
// (scaleSeed.ts) beside the demo ones, on SQLite and, when the PostgreSQL binaries are there, on a
// throwaway PostgreSQL cluster.
//   entry   a draw entry at 100,000 predictions per issue beside one at 1,000 (time, peak memory)
//   during  the service (SQLite) answering reads and paid orders while an entry runs, beside the same
//           load without one
//   publishing  the board's req/s while masters publish 30 a second through the service, beside the
//           same without publications
//   replies the board (kept ready) and a master's record (made per request) with and without
//           compression: req/s, bytes and the service's CPU time per reply
//   engines one process on PostgreSQL beside one on SQLite, for the ready replies
//   purchases  buyers making, paying and confirming orders at 1, 2, 4 and 8 service processes on one
//           PostgreSQL database
// Run: node --import tsx bench/scale.bench.ts
//   BENCH_ROUNDS (3), BENCH_PREDICTIONS (100000), BENCH_FLOOR_PREDICTIONS (1000), BENCH_BUYERS (64),
//   BENCH_ONLY=<section,…>, BENCH_PROFILE=1 (CPU profiles of the forked service processes, in bench/profiles/scale)
import { type ChildProcess, fork } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as pause } from 'node:timers/promises'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import pg from 'pg'
import { sql } from 'kysely'
import { buildApp } from '../service/app.ts'
import { postgresBinaries, startCluster, type Cluster } from '../service/postgresCluster.ts'
import { createTestDatabase, withDatabaseName } from '../service/testDatabase.ts'
import { TEST_NOW } from '../service/testing.ts'
import { openDatabase } from '../service/db.ts'
import type { PurchaseShare } from './purchaseLoad.ts'
import { FIRST_MASTER, registerBuyers, registerPublishers, seedScale } from './scaleSeed.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PREDICTIONS = Number(process.env.BENCH_PREDICTIONS ?? 100_000)
const FLOOR_PREDICTIONS = Number(process.env.BENCH_FLOOR_PREDICTIONS ?? 1_000)
const SECTIONS = new Set((process.env.BENCH_ONLY ?? 'entry,during,publishing,replies,engines,purchases').split(','))
/** Drawn issues the synthetic masters published for: the widest window and the draw that leaves it. */
const HISTORY = 51
const ISSUE = '26349'
const DIGITS = '51234'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]
const load = () =>
  loadavg()
    .map((average) => average.toFixed(1))
    .join(' ')

// ---- Databases: a seeded template per size, a fresh copy per measurement

interface Copy {
  /** What the service and the command are given: the SQLite file or the PostgreSQL address. */
  location: string
  dataDir: string
  databaseUrl?: string
  drop(): Promise<void>
}

interface Engine {
  name: string
  /** Seeds a template of the size, once; returns a way to make copies of it. */
  seed(predictionsPerIssue: number): Promise<() => Promise<Copy>>
  stop(): Promise<void>
}

/** Seeds each size once per engine. */
function seededOnce(engine: Engine): Engine {
  const templates = new Map<number, Promise<() => Promise<Copy>>>()
  return {
    ...engine,
    seed(predictionsPerIssue) {
      if (!templates.has(predictionsPerIssue)) templates.set(predictionsPerIssue, engine.seed(predictionsPerIssue))
      return templates.get(predictionsPerIssue)!
    },
  }
}

async function seeded(dataDir: string, databaseUrl: string | undefined, predictionsPerIssue: number) {
  const app = await buildApp({ dataDir, databaseUrl, clientDir: join(dataDir, 'no-client'), now: () => TEST_NOW })
  const start = performance.now()
  await seedScale(app.db, { predictionsPerIssue, history: HISTORY })
  console.log(
    `  seeded ${predictionsPerIssue} predictions per issue in ${((performance.now() - start) / 1000).toFixed(0)} s`,
  )
  await app.close()
}

async function sqliteEngine(): Promise<Engine> {
  const folders: string[] = []
  const folder = async () => {
    const made = await mkdtemp(join(tmpdir(), 'shulu-scale-'))
    folders.push(made)
    return made
  }
  return {
    name: 'SQLite',
    async seed(predictionsPerIssue) {
      const template = await folder()
      await seeded(template, undefined, predictionsPerIssue)
      return async () => {
        const dataDir = await folder()
        // Closed cleanly, the template is the one file.
        await copyFile(join(template, 'shulu.sqlite'), join(dataDir, 'shulu.sqlite'))
        return {
          location: join(dataDir, 'shulu.sqlite'),
          dataDir,
          drop: () => rm(dataDir, { recursive: true, force: true }),
        }
      }
    },
    async stop() {
      for (const made of folders) await rm(made, { recursive: true, force: true })
    },
  }
}

async function postgresEngine(cluster: Cluster): Promise<Engine> {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  let copies = 0
  return {
    name: 'PostgreSQL',
    async seed(predictionsPerIssue) {
      const template = await createTestDatabase(cluster.url, false)
      await seeded(await mkdtemp(join(tmpdir(), 'shulu-scale-')), template.url, predictionsPerIssue)
      const templateName = new URL(template.url).pathname.slice(1)
      return async () => {
        const name = `scale_copy_${++copies}`
        await admin.query(`create database "${name}" template "${templateName}"`)
        const url = withDatabaseName(cluster.url, name)
        return {
          location: url,
          dataDir: await mkdtemp(join(tmpdir(), 'shulu-scale-')),
          databaseUrl: url,
          drop: async () => void (await admin.query(`drop database if exists "${name}" with (force)`)),
        }
      }
    },
    async stop() {
      await admin.end()
    },
  }
}

// ---- Processes

// A cluster's workers inherit these flags, so each service process writes its own profile.
const PROFILE =
  process.env.BENCH_PROFILE === '1' ? ['--cpu-prof', `--cpu-prof-dir=${import.meta.dirname}/profiles/scale`] : []

function forkScript<T>(script: string, args: string[]): { child: ChildProcess; message: Promise<T> } {
  const child = fork(join(import.meta.dirname, script), args, { execArgv: ['--import', 'tsx', ...PROFILE] })
  const message = new Promise<T>((resolve, reject) => {
    child.once('message', (value) => resolve(value as T))
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it answered`)))
  })
  return { child, message }
}

interface Entry {
  ms: number
  maxRssMb: number
}

async function enter(copy: Copy): Promise<Entry> {
  const { child, message } = forkScript<Entry>('scaleEntry.ts', [copy.location, ISSUE, DIGITS])
  const entry = await message
  await new Promise((resolve) => child.once('exit', resolve))
  return entry
}

interface Service {
  child: ChildProcess
  url: string
  token: string
}

async function startService(copy: Copy): Promise<Service> {
  const { child, message } = forkScript<{ port: number; token: string }>('scaleTarget.ts', [
    copy.dataDir,
    copy.databaseUrl ?? '',
  ])
  const { port, token } = await message
  return { child, url: `http://127.0.0.1:${port}`, token }
}

async function stopService(service: Service): Promise<void> {
  const exited = new Promise((resolve) => service.child.once('exit', resolve))
  service.child.send('stop')
  await exited
}

// ---- Entry

async function entrySection(engines: Engine[]) {
  console.log(`\nentry: ${PREDICTIONS} predictions per issue beside ${FLOOR_PREDICTIONS}, ${ROUNDS} rounds alternating`)
  const lines: string[] = []
  for (const engine of engines) {
    const floor = await engine.seed(FLOOR_PREDICTIONS)
    const full = await engine.seed(PREDICTIONS)
    const rounds: { floor: Entry; full: Entry }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const measured = async (copy: () => Promise<Copy>) => {
        const made = await copy()
        try {
          return await enter(made)
        } finally {
          await made.drop()
        }
      }
      rounds.push({ floor: await measured(floor), full: await measured(full) })
    }
    const ms = median(rounds.map((round) => round.full.ms))
    const floorMs = median(rounds.map((round) => round.floor.ms))
    const rss = median(rounds.map((round) => round.full.maxRssMb))
    const floorRss = median(rounds.map((round) => round.floor.maxRssMb))
    lines.push(
      `  ${engine.name.padEnd(11)} ${(ms / 1000).toFixed(2).padStart(6)} s  (floor ${(floorMs / 1000).toFixed(2)} s, ` +
        `${(ms / floorMs).toFixed(1)}×; goal ≤ 3 s: ${ms <= 3000 ? 'met' : 'NOT MET'})  ` +
        `peak memory ${rss.toFixed(0)} MB (floor ${floorRss.toFixed(0)} MB, ${(rss / floorRss).toFixed(2)}×)`,
    )
  }
  console.log(lines.join('\n'))
}

// ---- The service during an entry

interface Figures {
  count: number
  failures: number
  p99: number
  max: number
}

const percentile = (values: number[], share: number) =>
  values.length === 0
    ? 0
    : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]

const figures = (latencies: number[], failures: number): Figures => ({
  count: latencies.length,
  failures,
  p99: percentile(latencies, 0.99),
  max: Math.max(0, ...latencies),
})

// The envelope's code leads every reply; the reader checks it without parsing a large body, which
// a phone would do on its own time, not the service's.
const SUCCESS_HEAD = Buffer.from('{"code":200,')
const succeeded = (body: ArrayBuffer) => Buffer.from(body, 0, SUCCESS_HEAD.length).equals(SUCCESS_HEAD)

/** Reads at 10 connections, and orders made and paid one after another, until `until` settles. */
async function underLoad(service: Service, until: Promise<unknown>): Promise<{ reads: Figures; orders: Figures }> {
  const headers = { 'content-type': 'application/json', token: service.token }
  const readLatencies: number[] = []
  let readFailures = 0
  const reads = [
    { path: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' } },
    { path: '/api/award/awardNew', body: {} },
    { path: `/api/robot/getMasterDataByIdVip?masterId=${FIRST_MASTER + 7}`, body: {} },
  ]
  let done = false
  const readers = Array.from({ length: 10 }, async (_, reader) => {
    for (let i = reader; !done; i++) {
      const read = reads[i % reads.length]
      const start = performance.now()
      try {
        const reply = await fetch(service.url + read.path, { method: 'POST', headers, body: JSON.stringify(read.body) })
        if (!succeeded(await reply.arrayBuffer())) readFailures++
      } catch {
        readFailures++
      }
      readLatencies.push(performance.now() - start)
    }
  })
  const orderLatencies: number[] = []
  let orderFailures = 0
  const write = async (path: string, body: unknown) => {
    const start = performance.now()
    const reply = await fetch(service.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
    const answer = (await reply.json()) as { code: number; data: { orderNo?: string } | null }
    orderLatencies.push(performance.now() - start)
    if (answer.code !== 200) orderFailures++
    return answer.data
  }
  // Each order is paid, as a buyer would: unpaid ones would reach the most a user may have pending.
  const orders = (async () => {
    while (!done) {
      const order = await write('/weChat/pay/getAppPayParams', { productId: 8 })
      if (order?.orderNo) await write(`/api/sandbox/pay?orderNo=${order.orderNo}`, {})
      await pause(50)
    }
  })()
  await until
  done = true
  await Promise.all([...readers, orders])
  return { reads: figures(readLatencies, readFailures), orders: figures(orderLatencies, orderFailures) }
}

async function duringSection(engine: Engine) {
  console.log(
    `\nduring: the service on ${engine.name} at ${PREDICTIONS} predictions per issue, reads at 10 connections and orders made and paid, ${ROUNDS} rounds`,
  )
  const full = await engine.seed(PREDICTIONS)
  const rounds: {
    quiet: Awaited<ReturnType<typeof underLoad>>
    entering: Awaited<ReturnType<typeof underLoad>>
    entry: Entry
  }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const copy = await full()
    const service = await startService(copy)
    try {
      await underLoad(service, pause(1000))
      const quiet = await underLoad(service, pause(3000))
      let entry: Entry | undefined
      const entering = await underLoad(
        service,
        (async () => {
          await pause(500)
          entry = await enter(copy)
          await pause(500)
        })(),
      )
      rounds.push({ quiet, entering, entry: entry! })
    } finally {
      await stopService(service)
      await copy.drop()
    }
  }
  const show = (name: string, pick: (round: (typeof rounds)[number]) => Figures) => {
    const all = rounds.map(pick)
    console.log(
      `  ${name.padEnd(26)} ${String(median(all.map((f) => f.count))).padStart(6)} requests, ` +
        `failed ${all.map((f) => f.failures).join('/')}, p99 ${median(all.map((f) => f.p99)).toFixed(0)} ms, ` +
        `max ${median(all.map((f) => f.max)).toFixed(0)} ms`,
    )
  }
  show('reads, no entry (floor)', (round) => round.quiet.reads)
  show('reads during the entry', (round) => round.entering.reads)
  show('orders and payments, floor', (round) => round.quiet.orders)
  show('orders and payments, entry', (round) => round.entering.orders)
  const readsP99 = median(rounds.map((round) => round.entering.reads.p99))
  const failed = rounds.reduce((sum, round) => sum + round.entering.reads.failures + round.entering.orders.failures, 0)
  console.log(
    `  entry ${(median(rounds.map((round) => round.entry.ms)) / 1000).toFixed(2)} s under that load; ` +
      `goal no request fails and reads' p99 ≤ 100 ms: ${failed === 0 && readsP99 <= 100 ? 'met' : 'NOT MET'}`,
  )
}

// ---- Publishing

const PUBLICATIONS_PER_SECOND = 30
const LOAD_SECONDS = 4

/** The 10-issue board of 定头, signed in, at 10 connections for LOAD_SECONDS: req/s and p99. */
async function boardLoad(service: Service) {
  const result = await autocannon({
    url: service.url,
    connections: 10,
    duration: LOAD_SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/digiDeer/queryMasterRank',
        headers: { 'content-type': 'application/json', token: service.token },
        body: JSON.stringify({ queryStr: 'tou' }),
      },
    ],
  })
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error('the board failed under load')
  return { rps: result.requests.total / result.duration, p99: result.latency.p99 }
}

async function publishingSection(engine: Engine) {
  console.log(
    `\npublishing: the board (定头, 10 issues) on ${engine.name} at ${PREDICTIONS} predictions per issue, 10 connections, ` +
      `${LOAD_SECONDS} s, with and without ${PUBLICATIONS_PER_SECOND} publications a second, ${ROUNDS} rounds alternating`,
  )
  const copy = await (await engine.seed(PREDICTIONS))()
  const setup = openDatabase(copy.location, { poolSize: 1 })
  const publishers = await registerPublishers(setup, PUBLICATIONS_PER_SECOND * LOAD_SECONDS * ROUNDS * 2)
  await setup.destroy()
  const service = await startService(copy)
  let published = 0
  let refused = 0
  const publishing = async () => {
    const sent: Promise<void>[] = []
    const timer = setInterval(() => {
      const publisher = publishers[published++]
      if (!publisher) return
      sent.push(
        fetch(service.url + '/api/masterUser/upLoadData', {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: publisher.token },
          body: JSON.stringify({ code: publisher.code, input: publisher.input }),
        })
          .then((reply) => reply.json() as Promise<{ code: number }>)
          .then((reply) => void (reply.code !== 200 && refused++)),
      )
    }, 1000 / PUBLICATIONS_PER_SECOND)
    const load = await boardLoad(service)
    clearInterval(timer)
    await Promise.all(sent)
    return load
  }
  try {
    await boardLoad(service)
    const rounds: { quiet: { rps: number; p99: number }; rush: { rps: number; p99: number } }[] = []
    for (let round = 0; round < ROUNDS; round++)
      rounds.push({ quiet: await boardLoad(service), rush: await publishing() })
    rounds.sort((a, b) => a.rush.rps / a.quiet.rps - b.rush.rps / b.quiet.rps)
    const { quiet, rush } = rounds[Math.floor((rounds.length - 1) / 2)]
    const ratio = rush.rps / quiet.rps
    console.log(
      `  without publications ${quiet.rps.toFixed(0)} req/s (p99 ${quiet.p99} ms), with ${rush.rps.toFixed(0)} req/s ` +
        `(p99 ${rush.p99} ms): ${ratio.toFixed(2)}×, the median round; goal ≥ 0.8: ${ratio >= 0.8 ? 'met' : 'NOT MET'}`,
    )
    console.log(`  ${published} publications sent, ${refused} refused`)
  } finally {
    await stopService(service)
    await copy.drop()
  }
}

// ---- Replies

/** A phone's link, for what the bytes a compression saves take on the wire. */
const PHONE_LINK_MBITS = 10

/** CPU seconds the process has used (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

interface ReplyFigures {
  rps: number
  bytes: number
  cpuMicroseconds: number
}

async function replyLoad(
  service: Service,
  path: string,
  body: unknown,
  acceptEncoding?: string,
): Promise<ReplyFigures> {
  const before = cpuSeconds(service.child.pid!)
  const result = await autocannon({
    url: service.url,
    connections: 10,
    duration: LOAD_SECONDS,
    requests: [
      {
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          token: service.token,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        body: JSON.stringify(body),
      },
    ],
  })
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`${path} failed under load`)
  const cpu = cpuSeconds(service.child.pid!) - before
  return {
    rps: result.requests.total / result.duration,
    bytes: result.throughput.total / result.requests.total,
    cpuMicroseconds: (cpu / result.requests.total) * 1e6,
  }
}

async function repliesSection(engine: Engine) {
  console.log(
    `\nreplies on ${engine.name}, 10 connections, ${LOAD_SECONDS} s, plain beside compressed (accept-encoding: gzip, deflate, br), ${ROUNDS} rounds alternating`,
  )
  const replies = [
    { name: 'board (kept ready)', path: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' } },
    {
      name: 'record (made per request)',
      path: `/api/robot/getMasterDataByIdVip?masterId=${FIRST_MASTER + 7}`,
      body: {},
    },
  ]
  for (const size of [FLOOR_PREDICTIONS, PREDICTIONS]) {
    const copy = await (await engine.seed(size))()
    const service = await startService(copy)
    try {
      for (const reply of replies) {
        await replyLoad(service, reply.path, reply.body, 'br')
        const rounds: { plain: ReplyFigures; compressed: ReplyFigures }[] = []
        for (let round = 0; round < ROUNDS; round++) {
          rounds.push({
            plain: await replyLoad(service, reply.path, reply.body),
            compressed: await replyLoad(service, reply.path, reply.body, 'gzip, deflate, br'),
          })
        }
        const pick = (figure: (round: (typeof rounds)[number]) => number) => median(rounds.map(figure))
        const plainCpu = pick((round) => round.plain.cpuMicroseconds)
        const compressedCpu = pick((round) => round.compressed.cpuMicroseconds)
        const plainBytes = pick((round) => round.plain.bytes)
        const compressedBytes = pick((round) => round.compressed.bytes)
        // What the bytes saved take on a phone's link, beside the CPU the compression adds.
        const wireMs = ((plainBytes - compressedBytes) * 8) / (PHONE_LINK_MBITS * 1000)
        const addedMs = (compressedCpu - plainCpu) / 1000
        console.log(
          `  ${String(size).padStart(6)} per issue, ${reply.name.padEnd(26)} plain ${pick((round) => round.plain.rps)
            .toFixed(0)
            .padStart(6)} req/s ` +
            `${(plainBytes / 1024).toFixed(1).padStart(6)} KB ${plainCpu.toFixed(0).padStart(5)} µs CPU | compressed ` +
            `${pick((round) => round.compressed.rps)
              .toFixed(0)
              .padStart(6)} req/s ${(compressedBytes / 1024).toFixed(1).padStart(6)} KB ` +
            `${compressedCpu.toFixed(0).padStart(5)} µs CPU | CPU ${addedMs >= 0 ? '+' : ''}${(addedMs * 1000).toFixed(0)} µs, ` +
            `wire −${wireMs.toFixed(2)} ms at ${PHONE_LINK_MBITS} Mbit/s: ${addedMs <= wireMs ? 'worth it' : 'NOT worth it'}`,
        )
      }
    } finally {
      await stopService(service)
      await copy.drop()
    }
  }
}

// ---- Engines

async function enginesSection(engines: Engine[]) {
  const [sqlite, postgres] = engines
  if (!postgres) return
  console.log(
    `\nengines: the ready replies on one process, PostgreSQL beside SQLite, ${FLOOR_PREDICTIONS} predictions per issue, ` +
      `10 connections, ${LOAD_SECONDS} s, ${ROUNDS} rounds alternating`,
  )
  const started = await Promise.all(
    [sqlite, postgres].map(async (engine) => {
      const copy = await (await engine.seed(FLOOR_PREDICTIONS))()
      return { copy, service: await startService(copy) }
    }),
  )
  const [onSqlite, onPostgres] = started.map((one) => one.service)
  try {
    for (const reply of [
      { name: 'board (queryMasterRank)', path: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' } },
      { name: 'draw (awardNew)', path: '/api/award/awardNew', body: {} },
      { name: 'favourites (listByUserId)', path: '/api/collect/listByUserId', body: {} },
    ]) {
      await replyLoad(onSqlite, reply.path, reply.body)
      await replyLoad(onPostgres, reply.path, reply.body)
      const ratios: { sqlite: number; postgres: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        ratios.push({
          sqlite: (await replyLoad(onSqlite, reply.path, reply.body)).rps,
          postgres: (await replyLoad(onPostgres, reply.path, reply.body)).rps,
        })
      }
      ratios.sort((a, b) => a.postgres / a.sqlite - b.postgres / b.sqlite)
      const { sqlite: sqliteRps, postgres: postgresRps } = ratios[Math.floor((ratios.length - 1) / 2)]
      const ratio = postgresRps / sqliteRps
      console.log(
        `  ${reply.name.padEnd(26)} SQLite ${sqliteRps.toFixed(0).padStart(6)} req/s, PostgreSQL ${postgresRps.toFixed(0).padStart(6)} req/s: ` +
          `${ratio.toFixed(2)}×; goal ≥ 0.8: ${ratio >= 0.8 ? 'met' : 'NOT MET'}`,
      )
    }
  } finally {
    for (const { copy, service } of started) {
      await stopService(service)
      await copy.drop()
    }
  }
}

// ---- Purchases

const PURCHASE_PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number)
/** Buyers at once, each its own user buying one purchase after another. */
const BUYERS = Number(process.env.BENCH_BUYERS ?? 64)
// A worker thread does not inherit the `--import tsx` of its process: it registers tsx itself.
const TYPESCRIPT_WORKER = `import('tsx/esm/api').then(({ register }) => {
  register()
  return import(require('node:worker_threads').workerData.script)
})`

/** Threads the buyers' requests are made from. */
const BUYING_THREADS = 4

interface PurchaseFigures {
  purchases: number
  coins: number
  failures: number
  perSecond: number
  p99: number
  /** What the database's connections were doing meanwhile, on average. */
  backends?: Backends
  /** CPU milliseconds per purchase, by whom they were spent. */
  cpu?: CpuShare
}

/** Where a purchase's CPU time goes on this machine: the service's processes, PostgreSQL's, the buyers' threads. */
interface CpuShare {
  service: number
  database: number
  buyers: number
  /** Cores busy on the whole machine meanwhile, of `availableParallelism()`. */
  busyCores: number
}

const CLOCK_TICKS_PER_SECOND = 100

/** CPU seconds used so far by each process (Linux /proc), with its parent and name. */
function processTimes(): { pid: number; parent: number; name: string; seconds: number }[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        const seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND
        return [
          {
            pid: Number(pid),
            parent: Number(fields[1]),
            name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
            seconds,
          },
        ]
      } catch {
        return [] // ended meanwhile
      }
    })
}

/** The machine's busy CPU seconds so far (/proc/stat: all but idle and iowait). */
function machineBusySeconds(): number {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number)
  return (ticks.reduce((sum, tick) => sum + tick, 0) - ticks[3] - ticks[4]) / CLOCK_TICKS_PER_SECOND
}

/** Starts counting CPU time of the service (`servicePid` and its children), PostgreSQL's processes and this process. */
function countCpu(servicePid: number): { stop(purchases: number, seconds: number): CpuShare } {
  const before = new Map(processTimes().map((entry) => [entry.pid, entry.seconds]))
  const machineBefore = machineBusySeconds()
  const ownBefore = process.cpuUsage()
  return {
    stop(purchases, seconds) {
      // Per process, what it used since: a backend that ended meanwhile (an idle connection closed) is left out.
      let service = 0
      let database = 0
      for (const { pid, parent, name, seconds: used } of processTimes()) {
        const since = used - (before.get(pid) ?? 0)
        if (pid === servicePid || parent === servicePid) service += since
        else if (name === 'postgres') database += since
      }
      const own = process.cpuUsage(ownBefore)
      const perPurchase = (cpuSeconds: number) => (cpuSeconds * 1000) / purchases
      return {
        service: perPurchase(service),
        database: perPurchase(database),
        buyers: perPurchase((own.user + own.system) / 1e6),
        busyCores: (machineBusySeconds() - machineBefore) / seconds,
      }
    },
  }
}

/** The service's connections to PostgreSQL by what they do: running a statement, waiting for a row lock, or in a transaction waiting for the service. */
interface Backends {
  running: number
  locked: number
  idleInTransaction: number
}

/** Samples pg_stat_activity every 20 ms until stopped; the average count of each kind of backend. */
function sampleBackends(db: ReturnType<typeof openDatabase>): { stop(): Promise<Backends> } {
  const sum: Backends = { running: 0, locked: 0, idleInTransaction: 0 }
  let samples = 0
  let sampling = true
  const done = (async () => {
    while (sampling) {
      const { rows } = await sql<{ state: string | null; wait: string | null }>`
        select state, wait_event_type as wait from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`.execute(db)
      for (const { state, wait } of rows) {
        if (state === 'idle in transaction') sum.idleInTransaction++
        else if (state === 'active' && wait === 'Lock') sum.locked++
        else if (state === 'active') sum.running++
      }
      samples++
      await pause(20)
    }
  })()
  return {
    async stop() {
      sampling = false
      await done
      return {
        running: sum.running / samples,
        locked: sum.locked / samples,
        idleInTransaction: sum.idleInTransaction / samples,
      }
    },
  }
}

/** Every buyer making, paying and confirming orders for LOAD_SECONDS (purchaseLoad.ts), from BUYING_THREADS threads. */
async function purchaseLoad(url: string, tokens: string[], turns: number): Promise<PurchaseFigures> {
  const started = performance.now()
  const shares = await Promise.all(
    Array.from({ length: BUYING_THREADS }, (_, thread) => {
      const worker = new Worker(TYPESCRIPT_WORKER, {
        eval: true,
        workerData: {
          script: join(import.meta.dirname, 'purchaseLoad.ts'),
          url,
          tokens: tokens.filter((_token, buyer) => buyer % BUYING_THREADS === thread),
          seconds: LOAD_SECONDS,
          turns,
        },
      })
      return new Promise<PurchaseShare>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const latencies = shares.flatMap((share) => share.latencies)
  const failed = shares.find((share) => share.firstFailure)
  if (failed) console.log(`  a purchase failed: ${failed.firstFailure}`)
  return {
    purchases: latencies.length,
    coins: shares.reduce((sum, share) => sum + share.coins, 0),
    failures: shares.reduce((sum, share) => sum + share.failures, 0),
    perSecond: latencies.length / seconds,
    p99: percentile(latencies, 0.99),
  }
}

async function purchasesSection(engine: Engine) {
  console.log(
    `\npurchases on ${engine.name}: ${BUYERS} buyers each making, paying and confirming orders (three requests), ` +
      `at ${PURCHASE_PROCESSES.join(', ')} service processes on one database, ${LOAD_SECONDS} s, ${ROUNDS} rounds alternating`,
  )
  const copy = await (await engine.seed(FLOOR_PREDICTIONS))()
  const setup = openDatabase(copy.location, { poolSize: 1 })
  const buyers = await registerBuyers(setup, BUYERS, TEST_NOW)
  const tokens = buyers.map((buyer) => buyer.token)
  const targets: { processes: number; child: ChildProcess; url: string }[] = []
  let purchases = 0
  let coins = 0
  let failures = 0
  try {
    for (const processes of PURCHASE_PROCESSES) {
      const { child, message } = forkScript<{ port: number }>('scaleOutTarget.ts', [String(processes), copy.location])
      targets.push({ processes, child, url: `http://127.0.0.1:${(await message).port}` })
    }
    const rounds = new Map<number, PurchaseFigures[]>(PURCHASE_PROCESSES.map((processes) => [processes, []]))
    for (let round = -1; round < ROUNDS; round++) {
      for (const target of targets) {
        const sampling = sampleBackends(setup)
        const counting = countCpu(target.child.pid!)
        const started = performance.now()
        const figures = await purchaseLoad(target.url, tokens, round + 1)
        figures.cpu = counting.stop(figures.purchases, (performance.now() - started) / 1000)
        figures.backends = await sampling.stop()
        purchases += figures.purchases
        coins += figures.coins
        failures += figures.failures
        // The first round warms up: JIT, pool connections.
        if (round >= 0) rounds.get(target.processes)!.push(figures)
      }
    }
    const perSecond = new Map<number, number>()
    for (const processes of PURCHASE_PROCESSES) {
      const all = rounds.get(processes)!
      const rate = median(all.map((figures) => figures.perSecond))
      const backends = (pick: (backends: Backends) => number) =>
        median(all.map((figures) => pick(figures.backends!))).toFixed(1)
      perSecond.set(processes, rate)
      console.log(
        `  ${String(processes).padStart(2)} process${processes === 1 ? '   ' : 'es '} ${rate.toFixed(0).padStart(6)} purchases/s ` +
          `(${(rate * 3).toFixed(0).padStart(6)} req/s), p99 ${median(all.map((figures) => figures.p99)).toFixed(0)} ms per purchase` +
          (processes === 1 || !perSecond.has(1) ? '' : `, ${(rate / perSecond.get(1)!).toFixed(2)}× one process`) +
          `; connections running ${backends((figures) => figures.running)}, waiting for a row lock ${backends((figures) => figures.locked)}, ` +
          `idle in a transaction ${backends((figures) => figures.idleInTransaction)}`,
      )
      const cpu = (pick: (cpu: CpuShare) => number) => median(all.map((figures) => pick(figures.cpu!))).toFixed(2)
      console.log(
        `              CPU per purchase: service ${cpu((share) => share.service)} ms, PostgreSQL ${cpu((share) => share.database)} ms, ` +
          `buyers ${cpu((share) => share.buyers)} ms; machine ${cpu((share) => share.busyCores)} of ${availableParallelism()} cores busy`,
      )
    }
    // Every order paid once and credited once: the orders paid and the 鹿币 credited are the purchases completed.
    const paid = await setup
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'paid')
      .where(
        'user_id',
        'in',
        buyers.map((buyer) => buyer.id),
      )
      .executeTakeFirstOrThrow()
    const balance = await setup
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('digi_deer_currency').as('coins'))
      .where(
        'id',
        'in',
        buyers.map((buyer) => buyer.id),
      )
      .executeTakeFirstOrThrow()
    const credited = Number(paid.count) === purchases && Number(balance.coins) === coins
    const ratio = (perSecond.get(8) ?? NaN) / (perSecond.get(4) ?? NaN)
    console.log(
      `  ${purchases} purchases, ${failures} failed, ${credited ? 'each paid and credited once' : `NOT each credited once (${paid.count} paid, ${balance.coins} 鹿币)`}; ` +
        `8 processes ${ratio.toFixed(2)}× 4; goal purchases scale past 4 processes (≥ 1.2×) with none failed: ` +
        `${ratio >= 1.2 && failures === 0 && credited ? 'met' : 'NOT MET'}`,
    )
  } finally {
    for (const target of targets) {
      const exited = new Promise((resolve) => target.child.once('exit', resolve))
      target.child.send('stop')
      await exited
    }
    await setup.destroy()
    await copy.drop()
  }
}

// ---- Run

console.log(`load average at the start: ${load()}`)
const engines: Engine[] = [seededOnce(await sqliteEngine())]
const bin = postgresBinaries()
const cluster = bin ? await startCluster(bin) : undefined
if (cluster) engines.push(seededOnce(await postgresEngine(cluster)))
else console.log('PostgreSQL skipped: no binaries (apt-get install postgresql, or set PG_BIN)')
try {
  if (SECTIONS.has('entry')) await entrySection(engines)
  if (SECTIONS.has('during')) await duringSection(engines[0])
  if (SECTIONS.has('publishing')) for (const engine of engines) await publishingSection(engine)
  if (SECTIONS.has('replies')) await repliesSection(engines[0])
  if (SECTIONS.has('engines')) await enginesSection(engines)
  if (SECTIONS.has('purchases')) {
    if (engines[1]) await purchasesSection(engines[1])
    else console.log('\npurchases skipped: they are measured on PostgreSQL')
  }
} finally {
  for (const engine of engines) await engine.stop()
  await cluster?.stop()
}
console.log(`\nload average at the end: ${load()}`)
