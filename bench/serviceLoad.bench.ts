// The service under load beside a Fastify hello-world with the same logging, both on loopback in their
// own processes. Each endpoint is loaded at 10 connections, alternating with the baseline (which gets
// the very same request), for ROUNDS rounds; then a mix of all of them at 200 connections, sampling the
// service's resident memory. Prints req/s, p50 and p99 beside the baseline's, and the ratio.
// Run: node --import tsx bench/serviceLoad.bench.ts
//   BENCH_SECONDS (2), BENCH_ROUNDS (6), BENCH_HEAVY_SECONDS (20); BENCH_PROFILE=1 writes CPU profiles
//   of both servers into bench/profiles/{service,baseline}/ (summed by bench/profileSummary.ts); BENCH_ONLY=<text>
//   loads only the endpoints whose name holds it.
import { type ChildProcess, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const HEAVY_SECONDS = Number(process.env.BENCH_HEAVY_SECONDS ?? 20)
const PROFILE = process.env.BENCH_PROFILE === '1'
const ONLY = process.env.BENCH_ONLY

interface Target {
  child: ChildProcess
  url: string
  token: string
}

async function start(kind: 'service' | 'baseline'): Promise<Target> {
  const profile = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${import.meta.dirname}/profiles/${kind}`] : []
  const child = fork(`${import.meta.dirname}/loadTarget.ts`, [kind], { execArgv: ['--import', 'tsx', ...profile] })
  const ready = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number; token: string }))
    child.once('exit', (code) => reject(new Error(`the ${kind} process ended (${code}) before listening`)))
  })
  return { child, url: `http://127.0.0.1:${ready.port}`, token: ready.token }
}

async function stop(target: Target): Promise<void> {
  const exited = new Promise((resolve) => target.child.once('exit', resolve))
  target.child.send('stop')
  await exited
}

interface Endpoint {
  name: string
  path: string
  body?: unknown
  signedIn?: boolean
}

const ALL_ENDPOINTS: Endpoint[] = [
  { name: 'board (queryMasterRank)', path: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' }, signedIn: true },
  { name: 'draw (awardNew)', path: '/api/award/awardNew' },
  { name: 'favourites (listByUserId)', path: '/api/collect/listByUserId', signedIn: true },
  { name: 'draw table (awardTableList)', path: '/api/award/awardTableList' },
  { name: 'statistics (list, type 1)', path: '/api/statistic/list', body: { statisticsType: 1 } },
  { name: 'statistics (new, type 3)', path: '/api/statistic/new', body: { statisticsType: 3 } },
]

const ENDPOINTS = ALL_ENDPOINTS.filter((endpoint) => !ONLY || endpoint.name.includes(ONLY))

function request(endpoint: Endpoint, token: string) {
  return {
    method: 'POST' as const,
    path: endpoint.path,
    headers: { 'content-type': 'application/json', token: endpoint.signedIn ? token : '' },
    body: JSON.stringify(endpoint.body ?? {}),
  }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  failures: number
}

async function load(
  url: string,
  requests: ReturnType<typeof request>[],
  connections: number,
  seconds: number,
): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: seconds, requests })
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

/** Throws unless the service answers the endpoint with code 200: a benchmark of failures measures nothing. */
async function check(service: Target, endpoint: Endpoint): Promise<void> {
  const { method, path, headers, body } = request(endpoint, service.token)
  const reply = (await (await fetch(service.url + path, { method, headers, body })).json()) as { code: number }
  if (reply.code !== 200) throw new Error(`${endpoint.name} answered code ${reply.code}`)
}

function residentMegabytes(target: Target): number {
  const status = readFileSync(`/proc/${target.child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

const service = await start('service')
const baseline = await start('baseline')
try {
  for (const endpoint of ENDPOINTS) await check(service, endpoint)
  // Warm both up (JIT, statement caches) before anything is counted.
  for (const endpoint of ENDPOINTS) {
    await load(service.url, [request(endpoint, service.token)], 10, 1)
    await load(baseline.url, [request(endpoint, service.token)], 10, 1)
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width)
  console.log(
    `10 connections, ${SECONDS} s each, ${ROUNDS} rounds alternating with the baseline; the figures of the median round by ratio`,
  )
  console.log(
    `${'endpoint'.padEnd(30)}${pad('req/s', 9)}${pad('p50', 6)}${pad('p99', 6)} | ${pad('base req/s', 10)}${pad('p50', 6)}${pad('p99', 6)} | ${pad('ratio', 6)}${pad('p99×', 6)}`,
  )
  for (const endpoint of ENDPOINTS) {
    const requests = [request(endpoint, service.token)]
    const rounds: { own: Figures; base: Figures }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const base = await load(baseline.url, requests, 10, SECONDS)
      const own = await load(service.url, requests, 10, SECONDS)
      if (own.failures > 0) throw new Error(`${endpoint.name}: ${own.failures} failed requests`)
      rounds.push({ own, base })
    }
    // The machine may be busy with other work now and then: the median round is the fair one.
    rounds.sort((a, b) => a.own.rps / a.base.rps - b.own.rps / b.base.rps)
    const { own, base } = rounds[Math.floor((rounds.length - 1) / 2)]
    console.log(
      `${endpoint.name.padEnd(30)}${pad(own.rps.toFixed(0), 9)}${pad(own.p50, 6)}${pad(own.p99, 6)} | ${pad(base.rps.toFixed(0), 10)}${pad(base.p50, 6)}${pad(base.p99, 6)} | ${pad((own.rps / base.rps).toFixed(2), 6)}${pad((own.p99 / Math.max(base.p99, 1)).toFixed(1), 6)}`,
    )
  }

  const mix = ENDPOINTS.map((endpoint) => request(endpoint, service.token))
  const memory: number[] = [residentMegabytes(service)]
  const sampler = setInterval(() => memory.push(residentMegabytes(service)), 1000)
  const heavy = await load(service.url, mix, 200, HEAVY_SECONDS)
  clearInterval(sampler)
  memory.push(residentMegabytes(service))
  const heavyBase = await load(baseline.url, mix, 200, Math.min(HEAVY_SECONDS, 5))
  console.log(`\nall endpoints mixed, 200 connections, ${HEAVY_SECONDS} s`)
  console.log(
    `service:  ${heavy.rps.toFixed(0)} req/s, p50 ${heavy.p50} ms, p99 ${heavy.p99} ms, ${heavy.failures} failed; baseline: ${heavyBase.rps.toFixed(0)} req/s, p99 ${heavyBase.p99} ms`,
  )
  console.log(
    `service resident memory (MB), once a second from before the load to after it: ${memory.map((mb) => mb.toFixed(0)).join(' ')}`,
  )
} finally {
  await stop(service)
  await stop(baseline)
}
