// One purchase through the service: order (priced, numbered, stored) → the sandbox platform's
// payment and notification (the settlement transaction: pending → paid and the credit) → the
// confirmation. Beside it, as the baseline from the same run, a signed-in read of the user record.
// Run: node --import tsx bench/payments.bench.ts

import { performance } from 'node:perf_hooks'
import { DEMO_USERS } from '../service/seed/users.ts'
import { startTestService } from '../service/testing.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 200)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const service = await startTestService()
const token = await service.signIn(DEMO_USERS.vip.phone)

async function time(call: () => Promise<unknown>): Promise<number> {
  await call()
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await call()
    runs.push(performance.now() - start)
  }
  return median(runs)
}

async function roundTrip() {
  const order = await service.post('/weChat/pay/getAppPayParams', { token, body: { productId: 8 } })
  const { orderNo } = order.body.data as { orderNo: string }
  await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })
  const confirmed = await service.post(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, { token })
  if (confirmed.body.data !== true) throw new Error('the order was not confirmed as paid')
}

const baseline = await time(() => service.post('/api/user/getUserInfo', { token }))
const purchase = await time(roundTrip)
console.log(`signed-in read (api/user/getUserInfo), median of ${RUNS}: ${baseline.toFixed(2)} ms`)
console.log(
  `order → settle → confirm, median of ${RUNS}:         ${purchase.toFixed(2)} ms (${(purchase / baseline).toFixed(1)}× the read, three requests)`,
)
const coins = ((await service.post('/api/user/getUserInfo', { token })).body.data as { digiDeerCurrency: number })
  .digiDeerCurrency
console.log(`credited once per order: ${coins === 100 + 50 * (RUNS + 1) ? 'yes' : `no (balance ${coins})`}`)
await service.close()
