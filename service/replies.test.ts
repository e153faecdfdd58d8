// The replies that the service answers from ready JSON or through response schemas, compared byte for
// byte with replies recorded from the service before either existed, on the same seed.
// Record afresh (only when a reply is meant to change): RECORD_REPLIES=1 npx vitest run service/replies.test.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from './seed/users.ts'
import { STATISTIC_TYPES } from './statistic/statistics.ts'
import { startTestService, type TestService } from './testing.ts'

const FIXTURE = new URL('./replies.fixture.json', import.meta.url)
const RECORD = process.env.RECORD_REPLIES === '1'

interface Sample {
  name: string
  url: string
  body?: unknown
  /** Sent with the token of the signed-in VIP account. */
  signedIn?: boolean
}

const BOARD_PATHS = ['queryMasterRank', 'queryMasterRank30', 'queryMasterRankError', 'queryMasterRankWh']
const BOARD_CATEGORIES = ['tou', 'tou_wei', 'zhi_ma', 'nope']

const SAMPLES: Sample[] = [
  ...BOARD_PATHS.flatMap((path) =>
    BOARD_CATEGORIES.map((queryStr) => ({
      name: `${path} ${queryStr}`,
      url: `/api/digiDeer/${path}`,
      body: { queryStr },
      signedIn: true,
    })),
  ),
  { name: 'board signed out', url: '/api/digiDeer/queryMasterRank', body: { queryStr: 'tou' } },
  { name: 'awardNew', url: '/api/award/awardNew' },
  { name: 'awardTableList', url: '/api/award/awardTableList' },
  { name: 'statisticType', url: '/api/statistic/statisticType' },
  ...STATISTIC_TYPES.flatMap((type) => [
    { name: `statistic list ${type.key}`, url: '/api/statistic/list', body: { statisticsType: type.key } },
    {
      name: `statistic new ${type.key}`,
      url: '/api/statistic/new',
      body: { statisticsType: String(type.key), statisticsTypeName: type.name },
    },
  ]),
  { name: 'statistic list without a type', url: '/api/statistic/list' },
  { name: 'statistic new of an unknown type', url: '/api/statistic/new', body: { statisticsType: 99 } },
  { name: 'favourites', url: '/api/collect/listByUserId', signedIn: true },
  {
    name: 'favourites of a category',
    url: '/api/collect/listByUserIdAndType',
    body: { queryStr: '头' },
    signedIn: true,
  },
  {
    name: 'favourites of an unknown category',
    url: '/api/collect/listByUserIdAndType',
    body: { queryStr: '无' },
    signedIn: true,
  },
  { name: 'favourites signed out', url: '/api/collect/listByUserId' },
]

interface Recorded {
  contentType: string | undefined
  body: string
}

let service: TestService
let token: string

async function answer(sample: Sample): Promise<Recorded> {
  const reply = await service.app.inject({
    method: 'POST',
    url: sample.url,
    headers: { token: sample.signedIn ? token : '' },
    payload: (sample.body ?? {}) as object,
  })
  return { contentType: reply.headers['content-type'] as string | undefined, body: reply.body }
}

beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.vip.phone)
  for (const masterId of [7, 3, 41, 12]) {
    await service.post('/api/collect/addCollect', { token, body: { mMasterId: masterId } })
  }
})

afterAll(() => service.close())

describe('replies', () => {
  it.runIf(RECORD)('are recorded', async () => {
    const recorded: Record<string, Recorded> = {}
    for (const sample of SAMPLES) recorded[sample.name] = await answer(sample)
    writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`)
  })

  it.skipIf(RECORD)('are byte for byte what they were, asked twice', async () => {
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>
    expect(Object.keys(recorded)).toEqual(SAMPLES.map((sample) => sample.name))
    for (const round of [1, 2]) {
      for (const sample of SAMPLES) {
        expect({ round, sample: sample.name, ...(await answer(sample)) }).toEqual({
          round,
          sample: sample.name,
          ...recorded[sample.name],
        })
      }
    }
  })
})
