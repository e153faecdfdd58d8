// The service's draw tools: how long a fresh app takes to build (migrations and the demo seed, with
// the 七星彩 draws), and the median answer time of each statistic, the draw table, the dream book and
// each chart page, all worked out from the 705 stored draws on every request.
// Run: node --import tsx bench/drawTools.bench.ts

import { performance } from 'node:perf_hooks'
import { CHART_PAGES } from '../service/outside/chart.ts'
import { STATISTIC_TYPES } from '../service/statistic/statistics.ts'
import { startTestService } from '../service/testing.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 30)
const BUILDS = Number(process.env.BENCH_BUILDS ?? 5)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const builds: number[] = []
for (let i = 0; i < BUILDS; i++) {
  const start = performance.now()
  const fresh = await startTestService()
  builds.push(performance.now() - start)
  await fresh.close()
}
console.log(`fresh app (migrate + seed), median of ${BUILDS}: ${median(builds).toFixed(1)} ms`)

const service = await startTestService()
async function time(label: string, call: () => Promise<unknown>) {
  await call()
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await call()
    runs.push(performance.now() - start)
  }
  console.log(`${label.padEnd(44)} ${median(runs).toFixed(2)} ms`)
}

for (const type of STATISTIC_TYPES) {
  await time(`api/statistic/list ${type.name}`, () =>
    service.post('/api/statistic/list', { body: { statisticsType: type.key } }),
  )
  await time(`api/statistic/new ${type.name}`, () =>
    service.post('/api/statistic/new', { body: { statisticsType: type.key } }),
  )
}
await time('api/award/awardTableList', () => service.post('/api/award/awardTableList'))
await time('/api/menCe/kjMenCe', () => service.post('//api/menCe/kjMenCe'))
await time('/api/menCe/queryMenCe 昨晚梦见下雨', () =>
  service.post(`//api/menCe/queryMenCe?queryStr=${encodeURIComponent('昨晚梦见下雨')}`),
)
await time('/api/menCe/queryMenCe 3575', () => service.post('//api/menCe/queryMenCe?queryStr=3575'))
for (const chart of CHART_PAGES) {
  await time(`chart ${chart.title} (${chart.path.split('/').at(-1)})`, () =>
    service.app.inject({ method: 'GET', url: `/outside/chart/${chart.path}` }),
  )
}
await service.close()
