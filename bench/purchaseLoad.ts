// One share of the scale benchmark's buyers, in a worker thread, so that making the requests is not
// what limits them: each buyer makes, pays (the sandbox's "支付") and confirms orders one after
// another until the time is up. workerData: { url, tokens, seconds, turns }; posts PurchaseShare.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

/** A 30-day VIP membership and a 鹿币 pack (members only) by turns: a time extended and a balance added. */
const PURCHASED = [
  { productId: 1, coins: 0 },
  { productId: 8, coins: 50 },
]

export interface PurchaseShare {
  /** Each completed purchase's time, order to confirmation. */
  latencies: number[]
  failures: number
  firstFailure?: string
  /** 鹿币 the completed purchases bought. */
  coins: number
}

const { url, tokens, seconds, turns } = workerData as { url: string; tokens: string[]; seconds: number; turns: number }

// Node's own client over kept-alive connections: fetch costs several times its CPU per request.
const agent = new Agent({ keepAlive: true })

function call(path: string, token: string, body: unknown = {}): Promise<unknown> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const sent = request(
      url + path,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token },
      },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('error', reject)
        reply.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown }
          if (answer.code === 200) resolve(answer.data)
          else reject(new Error(`${path}: ${JSON.stringify(answer)}`))
        })
      },
    )
    sent.on('error', reject)
    sent.end(payload)
  })
}

const share: PurchaseShare = { latencies: [], failures: 0, coins: 0 }
const until = performance.now() + seconds * 1000
await Promise.all(
  tokens.map(async (token, buyer) => {
    for (let turn = buyer + turns; performance.now() < until; turn++) {
      const { productId, coins } = PURCHASED[turn % PURCHASED.length]
      const start = performance.now()
      try {
        const { orderNo } = (await call('/weChat/pay/getAppPayParams', token, { productId })) as { orderNo: string }
        await call(`/api/sandbox/pay?orderNo=${orderNo}`, token)
        if ((await call(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, token)) !== true)
          throw new Error('a paid order was not confirmed')
        share.latencies.push(performance.now() - start)
        share.coins += coins
      } catch (error) {
        share.failures++
        share.firstFailure ??= (error as Error).message
      }
    }
  }),
)
agent.destroy()
parentPort!.postMessage(share)
