import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding, COMPRESSED_FROM_BYTES } from './replyCompression.ts'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService, type TestService } from './testing.ts'

describe('the encoding a client accepts', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j: %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

let service: TestService
let token: string

beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.general.phone)
})

async function ask(url: string, acceptEncoding?: string, body: object = {}) {
  const reply = await service.app.inject({
    method: 'POST',
    url,
    headers: { token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: body,
  })
  return { headers: reply.headers, raw: reply.rawPayload }
}

const decoded = (encoding: unknown, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

// A ready reply (the board, kept as bytes) and one made for each request (the master's record).
describe.each([
  ['a ready reply', '/api/digiDeer/queryMasterRank', { queryStr: 'tou' }],
  ['a reply made per request', '/api/robot/getMasterDataByIdVip?masterId=5', {}],
])('%s of more than a kilobyte', (_kind, url, body) => {
  it.each(['br', 'gzip'])('goes %s-compressed to a client that accepts it, the same bytes inside', async (encoding) => {
    const plain = await ask(url, undefined, body)
    expect(plain.raw.length).toBeGreaterThan(COMPRESSED_FROM_BYTES)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (let time = 0; time < 2; time++) {
      const compressed = await ask(url, `deflate, ${encoding}`, body)
      expect(compressed.headers['content-encoding']).toBe(encoding)
      expect(compressed.headers.vary).toBe('accept-encoding')
      expect(compressed.raw.length).toBeLessThan(plain.raw.length / 2)
      expect(decoded(encoding, compressed.raw).equals(plain.raw)).toBe(true)
    }
  })
})

it('leaves a small reply as it is', async () => {
  const reply = await ask('/api/award/awardNew', 'gzip, br')
  expect(reply.raw.length).toBeLessThan(COMPRESSED_FROM_BYTES)
  expect(reply.headers['content-encoding']).toBeUndefined()
})
