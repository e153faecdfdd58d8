// Password sign-in: a wrong password for a registered number against any password for an unknown
// one. Both run one scrypt check, so the medians should be alike (ratio near 1.00): timing does not
// tell which numbers are registered.
// Run: node --import tsx bench/signIn.bench.ts

import { performance } from 'node:perf_hooks'
import { DEMO_USERS } from '../service/seed/users.ts'
import { startTestService } from '../service/testing.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 80)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const service = await startTestService()
// Each attempt from its own address and, for unknown numbers, its own number, so no limit is reached.
const attempt = (phone: string, i: number) =>
  service.post(`/api/login/password?phone=${phone}`, {
    body: { password: 'wrong-guess' },
    address: `10.0.${Math.floor(i / 250)}.${i % 250}`,
  })

// Known and unknown attempts alternate, so a slow spell of the machine falls on both sides alike.
const phones = [DEMO_USERS.plain.phone, DEMO_USERS.general.phone]
await attempt(phones[0], 0)
await attempt('13900010000', 1)
const known: number[] = []
const unknown: number[] = []
for (let i = 1; i <= RUNS; i++) {
  for (const [phone, runs] of [
    [phones[i % 2], known],
    [`1390001${String(i).padStart(4, '0')}`, unknown],
  ] as const) {
    const start = performance.now()
    const reply = await attempt(phone, runs.length + (runs === known ? 10 : 500))
    runs.push(performance.now() - start)
    if (reply.body.msg !== '手机号或密码错误') throw new Error(`unexpected reply: ${reply.body.msg}`)
  }
}
console.log(`registered number, wrong password   median of ${RUNS}: ${median(known).toFixed(2)} ms`)
console.log(`unknown number                      median of ${RUNS}: ${median(unknown).toFixed(2)} ms`)
console.log(
  `unknown / registered: ${(median(unknown) / median(known)).toFixed(2)} (1.00: timing tells the two apart no better than chance)`,
)
await service.close()
