// The replies of every endpoint the client calls, compared byte for byte with replies recorded from the
// service before ready JSON and the declared reply schemas existed, on the same seed and clock.
// Record afresh (only when a reply is meant to change): RECORD_REPLIES=1 npx vitest run service/replies.test.ts
// Record only samples new to the fixture, keeping every recorded one: RECORD_REPLIES=missing
import { readFileSync, writeFileSync } from 'node:fs'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type EndpointPath, endpoints, routeUrl } from '../shared/endpoints/index.ts'
import { DEMO_USERS } from './seed/users.ts'
import { STATISTIC_TYPES } from './statistic/statistics.ts'
import { startTestService, type TestService } from './testing.ts'

/**
 * Resolved against this module, so the fixture is found whatever directory the tests are started
 * from.
 */
const FIXTURE = new URL('./replies.fixture.json', import.meta.url)
/**
 * True in both recording modes. The recording test runs only when it is set and the two checking
 * tests only when it is not, so a run never checks replies against a fixture it has just written.
 */
const RECORD = process.env.RECORD_REPLIES === '1' || process.env.RECORD_REPLIES === 'missing'
const RECORD_MISSING_ONLY = process.env.RECORD_REPLIES === 'missing'

/**
 * The name is the sample's key in the fixture, so it must be unique: two samples sharing one would
 * leave a single key for two names and fail the comparison of names. A name that is a plain whole
 * number would also fail it, because JavaScript objects list such keys first.
 */
interface Sample {
  name: string
  url: string
  body?: unknown
  /** Sent with the token of the signed-in VIP account. */
  signedIn?: boolean
  /** What is fresh at every call or database (tokens, order numbers, nonces, image signatures), recorded as "*". */
  fresh?: RegExp[]
  /** Changes what the service holds: asked once, after every other sample has been asked twice. */
  once?: boolean
}

const vipPhone = DEMO_USERS.vip.phone

/** A JSON field's value, text or number. */
const field = (name: string) => new RegExp(`(?<="${name}":)("(?:[^"\\\\]|\\\\.)*"|[0-9]+)`, 'g')
/** The signature of an image address, made with a key of each database's own. */
const IMAGE_SIGNATURE = /(?<=sig=)[0-9a-f]+/g

/**
 * Crossed with the categories below, these give 4 × 4 = 16 samples, named by path and category,
 * such as "queryMasterRank tou".
 */
const BOARD_PATHS = ['queryMasterRank', 'queryMasterRank30', 'queryMasterRankError', 'queryMasterRankWh']
const BOARD_CATEGORIES = ['tou', 'tou_wei', 'zhi_ma', 'nope']

/**
 * The order carries meaning. The fixture's keys are compared with it, and samples marked `once`
 * are asked in it, each on the state the earlier ones left: master 55 is added to the favourites
 * before it is removed, and the sign-in reward is asked for a second time after the first. Samples
 * without the mark are asked before all of those wherever they stand, so "order list" is answered
 * before the order samples above it have run.
 */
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
  ...[
    '/api/user/getUserInfo',
    '/api/common/imageType',
    '/api/common/appVersion',
    '/api/common/documents',
    '/api/common/checkVip',
    '/api/common/checkStatisticsVip',
    '/api/notice/homePage',
    '/api/notice/4',
    '/api/notice/x1',
    '/api/menCe/kjMenCe',
    `/api/menCe/queryMenCe?queryStr=${encodeURIComponent('蛇')}`,
    '/api/product/list',
    '/api/product/productPlatformList?type=3',
    '/api/product/productPlatformList?type=4',
    '/api/product/productPlatformList?type=9',
    '/api/masterUser/checkIsMaster',
    '/api/masterUser/masterUserData?masterUserType=1',
    '/api/robot/getMasterData_v1?masterId=0',
    '/api/agent/checkUserIsAgent',
    '/api/agent/getAgentDetail',
    '/api/agent/getAgentOrderInfo',
    '/api/agent/selectOrderByAgent',
    '/api/agent/getAgentUserInfo',
    '/api/agent/selectUserByAgent',
    '/api/vip/upgradeVipInfo?monthCount=1',
    '/api/vip/upgradeVipInfo?monthCount=7',
    '/weChat/pay/queryWeChatOrder?orderNo=none',
    '/api/alyPay/checkAlyOrderPay?orderNo=none',
    '/api/pay/payPlatformOrder?platformOrderId=99',
    '/api/sandbox/pay?orderNo=none',
  ].map((url) => ({ name: url, url, signedIn: true })),
  ...[
    '/api/robot/getMasterData_v1?masterId=7',
    '/api/robot/getMasterData_v1?masterId=41',
    '/api/robot/getMasterDataByIdVip?masterId=7',
    '/api/robot/getMasterData50?masterId=41',
  ].map((url) => ({ name: url, url, signedIn: true, fresh: [IMAGE_SIGNATURE] })),
  { name: 'user info', url: `/api/user/info?phone=${vipPhone}`, signedIn: true, fresh: [field('token')] },
  { name: 'user info of another phone', url: '/api/user/info?phone=13800000002', signedIn: true },
  { name: 'user info signed out', url: '/api/user/info' },
  { name: 'getUserInfo signed out', url: '/api/user/getUserInfo' },
  {
    name: 'masters of a category',
    url: '/api/robot/apiQueryMasterNameByStr_v3',
    body: { queryStr: '头' },
    signedIn: true,
  },
  {
    name: 'masters of no category',
    url: '/api/robot/apiQueryMasterNameByStr_v3',
    body: { queryStr: '无' },
    signedIn: true,
  },
  { name: 'robot query by name', url: '/api/robot/queryMaster', body: { robotMasterName: '石桥' }, signedIn: true },
  { name: 'history by name', url: '/api/history/queryMaster', body: { robotMasterName: '石桥阿福' }, signedIn: true },
  {
    name: 'history by part of a name',
    url: '/api/history/queryMaster',
    body: { robotMasterName: '先生' },
    signedIn: true,
  },
  { name: 'board 50', url: '/api/digiDeer/queryMasterRank50', body: { queryStr: 'tou' }, signedIn: true },
  { name: 'board 6', url: '/api/digiDeer/queryMasterRank6Li', body: { queryStr: 'tou', type: 1 }, signedIn: true },
  {
    name: 'board 7 of a wrong panel',
    url: '/api/digiDeer/queryMasterRank7Li',
    body: { queryStr: 'tou', type: 3 },
    signedIn: true,
  },
  {
    name: 'register a master name',
    once: true,
    url: `/api/masterUser/registerToMaster?masterName=${encodeURIComponent('测试大师')}`,
    signedIn: true,
  },
  { name: 'publishing data', once: true, url: '/api/masterUser/masterUserData?masterUserType=1', signedIn: true },
  { name: 'publish', once: true, url: '/api/masterUser/upLoadData', body: { input: '1234', code: 1 }, signedIn: true },
  { name: 'add a favourite', once: true, url: '/api/collect/addCollect', body: { mMasterId: 55 }, signedIn: true },
  {
    name: 'remove a favourite',
    once: true,
    url: '/api/collect/deleteCollect',
    body: { mMasterId: 55 },
    signedIn: true,
  },
  { name: 'sign-in reward', once: true, url: '/api/user/signIn', signedIn: true },
  { name: 'sign-in reward again', once: true, url: '/api/user/signIn', signedIn: true },
  {
    name: 'web SDK config',
    url: `/api/weChat/config?url=${encodeURIComponent('http://localhost/pages/vip/vip')}`,
    fresh: [field('nonceStr'), field('signature')],
  },
  { name: 'web SDK config of a bad address', url: '/api/weChat/config?url=ftp%3A%2F%2Fx' },
  {
    name: 'app WeChat order',
    once: true,
    url: '/weChat/pay/getAppPayParams',
    body: { productId: 1 },
    signedIn: true,
    fresh: [
      field('orderNo'),
      field('prepayid'),
      field('noncestr'),
      field('sign'),
      field('timestamp'),
      field('sandboxOrderNo'),
    ],
  },
  {
    name: 'app Alipay order',
    once: true,
    url: '/api/alyPay/alyAppPay',
    body: { productId: 8 },
    signedIn: true,
    fresh: [field('orderNo'), field('orderInfo')],
  },
  {
    name: 'web WeChat order',
    once: true,
    url: '/weChat/pay/getJSAPIPayParams',
    body: { productId: 4 },
    signedIn: true,
    fresh: [field('orderNo'), field('nonceStr'), field('packageStr'), field('paySign'), field('timeStamp')],
  },
  {
    name: 'order of no product',
    once: true,
    url: '/weChat/pay/getAppPayParams',
    body: { productId: 999 },
    signedIn: true,
  },
  { name: 'SMS code for a bad number', once: true, url: '/api/login/sendSms_login?phone=123' },
  { name: 'SMS sign-in with a wrong code', once: true, url: `/api/login?phone=${vipPhone}&code=000000` },
  {
    name: 'password sign-in',
    once: true,
    url: `/api/login/password?phone=${vipPhone}`,
    body: { password: '870297' },
    fresh: [field('token')],
  },
  {
    name: 'password sign-in wrong',
    once: true,
    url: `/api/login/password?phone=${vipPhone}`,
    body: { password: 'nope' },
  },
  {
    name: 'password change with a wrong code',
    once: true,
    url: '/api/user/updatePassword',
    body: { phone: vipPhone, verifyCode: '000000', password: 'abc12345' },
  },
  { name: 'WeChat web sign-in with a bad code', once: true, url: '/api/login/weChatGzLogin?code=bad' },
  {
    name: 'WeChat binding without a token',
    once: true,
    url: '/api/login/weChatBindPhone',
    body: { gzOpenId: 'x', accessToken: 'y', phone: vipPhone, verifyCode: '1' },
  },
  { name: 'agent set-up with a bad code', once: true, url: '/wx/savaUserOpenId/bad', signedIn: true },
  { name: 'sign out of an unknown token', once: true, url: '/api/outLogin?token=unknown' },
  { name: 'unknown path', url: '/api/nothing/here' },
  { name: 'order list', url: '/api/account/orders?pageNum=1&pageSize=20', signedIn: true },
  { name: 'order list signed out', url: '/api/account/orders' },
  { name: 'board access', url: '/api/digiDeer/boardAccess?platformOrderId=1', signedIn: true },
  { name: 'board access of no board', url: '/api/digiDeer/boardAccess?platformOrderId=9', signedIn: true },
  {
    name: 'nickname refused',
    once: true,
    url: '/api/account/updateNickname',
    body: { nickname: '数鹿官方' },
    signedIn: true,
  },
  { name: 'nickname', once: true, url: '/api/account/updateNickname', body: { nickname: '好运鹿友' }, signedIn: true },
  {
    name: 'avatar that is no image',
    once: true,
    url: '/api/account/uploadAvatar',
    body: { image: 'eA==' },
    signedIn: true,
  },
  {
    name: 'account deletion with an order pending',
    once: true,
    url: '/api/account/delete',
    body: { verifyCode: '123456' },
    signedIn: true,
  },
]

/**
 * The body is kept as text rather than parsed, so a change in field order, spacing or escaping
 * counts as a difference too.
 */
interface Recorded {
  contentType: string | undefined
  body: string
}

/**
 * One service and one token serve every test here, so whatever a sample changes stays changed for
 * the samples asked after it.
 */
let service: TestService
let token: string

/**
 * Asks the service in process through `inject`, with an empty token for signed-out samples and an
 * empty object where no body is given. Recording and comparing both go through here, so the same
 * masking is applied to both sides.
 */
async function answer(sample: Sample): Promise<Recorded> {
  const reply = await service.app.inject({
    method: 'POST',
    url: sample.url,
    headers: { token: sample.signedIn ? token : '' },
    payload: (sample.body ?? {}) as object,
  })
  let body = reply.body
  // The patterns match only the value, as the name before it is in a lookbehind: "token":"abc"
  // becomes "token":"*", while an unquoted 17 becomes a bare *. Keeping the quotes means a value
  // that turns from text into a number still shows up as a difference. Sharing one global pattern
  // between samples does no harm, since `replace` starts each time from the beginning of the text.
  for (const fresh of sample.fresh ?? []) body = body.replace(fresh, (found) => (found.startsWith('"') ? '"*"' : '*'))
  return { contentType: reply.headers['content-type'] as string | undefined, body }
}

// Favourites are added one after another before any sample is asked, so the recorded favourites
// and marks start from the same state in every run. Changing these masters or their order can
// change recorded replies; 55 is left out because a later sample adds it.
beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.vip.phone)
  for (const masterId of [7, 3, 41, 12]) {
    await service.post('/api/collect/addCollect', { token, body: { mMasterId: masterId } })
  }
})

afterAll(() => service.close())

/**
 * Splitting by `once` keeps the list's order within each half, which the writes rely on.
 */
const reads = SAMPLES.filter((sample) => !sample.once)
const writes = SAMPLES.filter((sample) => sample.once)

describe('replies', () => {
  it.runIf(RECORD)('are recorded', async () => {
    // Empty in a full recording, so every reply is taken afresh. In the "missing" mode the
    // recorded replies are loaded and win over new answers below.
    const kept = RECORD_MISSING_ONLY ? (JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>) : {}
    const answered = new Map<string, Recorded>()
    // Every sample is asked even when its recorded reply will be kept, because a new sample may
    // depend on what earlier writes changed. Reads go first, as in the comparison, and one at a
    // time so the state each one meets is repeatable.
    for (const sample of [...reads, ...writes]) answered.set(sample.name, await answer(sample))
    // Built in the order of SAMPLES rather than the order of asking, which is what the comparison
    // of names expects. A sample removed from the list also drops out of the fixture here, in
    // either mode.
    const recorded = Object.fromEntries(
      SAMPLES.map((sample) => [sample.name, kept[sample.name] ?? answered.get(sample.name)]),
    )
    writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`)
  })

  // A read's second answer may come from what the first left in memory, so both rounds are held to
  // the same recorded text.
  it.skipIf(RECORD)('are byte for byte what they were, the reads asked twice', async () => {
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>
    // Fails at once when a sample was added, removed, renamed or moved without recording again,
    // before any reply is compared.
    expect(Object.keys(recorded)).toEqual(SAMPLES.map((sample) => sample.name))
    // With reads A and B and a write W, the order is A, B, A, B, W. The writes come last and once,
    // since asking them earlier or again would change what later samples answer.
    const asked = [
      ...reads.map((sample) => ({ round: 1, sample })),
      ...[...reads, ...writes].map((sample) => ({ round: 2, sample })),
    ]
    for (const { round, sample } of asked) {
      // The round and the name stand on both sides only so that a failure shows which sample
      // differed, and whether it was the first or the repeated answer.
      expect({ round, sample: sample.name, ...(await answer(sample)) }).toEqual({
        round,
        sample: sample.name,
        ...recorded[sample.name],
      })
    }
  })

  // Checks the fixture rather than live replies: together with the byte comparison above, this
  // covers what the service answers now, without asking for anything again.
  it.skipIf(RECORD)('carry data of the shape their endpoint declares', async () => {
    // Finds the endpoint whose route matches the whole path, with the query cut off. A route
    // /x/:id is turned into ^/x/[^/]+$, so /x/4 matches and /x/4/y does not. The first match in
    // the order of `endpoints` wins.
    const declared = (url: string) => {
      const path = url.split('?')[0]
      return (Object.keys(endpoints) as EndpointPath[]).find((key) =>
        new RegExp(`^${routeUrl(key).replace(/:[^/]+/g, '[^/]+')}$`).test(path),
      )
    }
    // Names are collected instead of failing at the first one, so a single run lists every sample
    // that needs attention.
    const undeclared: string[] = []
    const misshapen: string[] = []
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>
    for (const sample of SAMPLES) {
      const key = declared(sample.url)
      // The masked text has to parse as JSON here, which holds as long as a masked value was
      // quoted: "*" is valid JSON, a bare * is not.
      const envelope = JSON.parse(recorded[sample.name].body) as { code: number; data: unknown }
      if (key === undefined) {
        // A path that no endpoint declares is accepted only when the service answered code 404 for
        // it, as a path unknown to both should.
        if (envelope.code !== 404) undeclared.push(sample.name)
      } else if (envelope.code === 200 && !Value.Check(endpoints[key].reply, envelope.data)) {
        // Only replies with code 200 are held to the declared schema; a refusal carries another
        // code and its data is not checked.
        misshapen.push(sample.name)
      }
    }
    // Both lists are compared in one expectation, so a failure in the first does not hide the
    // second.
    expect({ undeclared, misshapen }).toEqual({ undeclared: [], misshapen: [] })
  })
})
