import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'

const VIP = DEMO_USERS.vip.phone
const PLAIN = DEMO_USERS.plain.phone

let service: TestService
let vipToken: string
let plainToken: string
beforeEach(async () => {
  service = await startTestService()
  vipToken = await service.signIn(VIP)
  plainToken = await service.signIn(PLAIN)
})

const sessionCount = async () => (await service.db.selectFrom('sessions').select('token_hash').execute()).length

describe('api/user/info', () => {
  type Caller = 'none' | 'vip' | 'plain' | 'unknown'
  const tokenOf = (caller: Caller) =>
    ({ none: '', vip: vipToken, plain: plainToken, unknown: randomBytes(32).toString('hex') })[caller]

  it('answers a signed-out caller who names nobody with empty data, quietly', async () => {
    expect(await service.post('/api/user/info?phone=')).toEqual({
      status: 200,
      body: { code: 200, msg: expect.any(String), data: '' },
    })
    expect((await service.post('/api/user/info')).body).toMatchObject({ code: 200, data: '' })
  })

  it.each<[string, string, Caller]>([
    ['a phone without a token', VIP, 'none'],
    ['a phone with an unknown token', VIP, 'unknown'],
    ["someone else's phone with the caller's own token", PLAIN, 'vip'],
    ["a phone with someone else's token", VIP, 'plain'],
    ['a token without its phone', '', 'vip'],
    ['an unregistered phone with a valid token', '13900000000', 'vip'],
  ])('refuses %s with 2001', async (_case, phone, caller) => {
    const reply = await service.post(`/api/user/info?phone=${phone}`, { token: tokenOf(caller) })
    expect(reply.body).toEqual({ code: 2001, msg: '请先登录', data: null })
  })

  it("answers the holder of a phone's token with the session record and that same token", async () => {
    const before = await sessionCount()
    const reply = await service.post(`/api/user/info?phone=${VIP}`, { token: vipToken })
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toEqual({
      token: vipToken,
      userId: expect.any(Number),
      userName: '鹿友0001',
      userPhone: VIP,
      userPonto: null,
      userAvatarUrl: null,
      userLevel: 1,
      isVipTimeEnd: 0,
      vipTimeEnd: '2027-12-22 23:59:59',
      superVipTimeEnd: null,
      statisticsTimeEnd: null,
      digiDeerCurrency: 100,
      isSignIn: 0,
    })
    expect(await sessionCount()).toBe(before)
  })
})

describe('api/user/getUserInfo', () => {
  it("answers the caller's record without a token", async () => {
    const info = (await service.post(`/api/user/info?phone=${PLAIN}`, { token: plainToken })).body.data as Record<
      string,
      unknown
    >
    const { token: _token, ...withoutToken } = info
    expect((await service.post('/api/user/getUserInfo', { token: plainToken })).body).toMatchObject({
      code: 200,
      data: withoutToken,
    })
    expect((await service.post('/api/user/getUserInfo', { token: plainToken })).body.data).not.toHaveProperty('token')
  })
})

describe('api/outLogin', () => {
  it('ends only the session of that token', async () => {
    const secondVipToken = await service.signIn(VIP)
    expect((await service.post(`/api/outLogin?token=${vipToken}`, { token: vipToken })).body).toMatchObject({
      code: 200,
      data: null,
    })

    expect((await service.post('/api/user/getUserInfo', { token: vipToken })).body.code).toBe(2001)
    expect((await service.post('/api/user/getUserInfo', { token: secondVipToken })).body.code).toBe(200)
    expect((await service.post('/api/user/getUserInfo', { token: plainToken })).body.code).toBe(200)
  })

  it.each([
    ['an already ended token', () => service.post(`/api/outLogin?token=${vipToken}`).then(() => vipToken)],
    ['an unknown token', async () => randomBytes(32).toString('hex')],
    ['no token', async () => ''],
  ])('answers %s with 2001', async (_case, tokenToEnd) => {
    const token = await tokenToEnd()
    expect((await service.post(`/api/outLogin?token=${token}`)).body.code).toBe(2001)
  })
})

describe('sessions', () => {
  it('keeps only the SHA-256 of each token', async () => {
    const stored = (await service.db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash)
    expect(stored.sort()).toEqual([hashToken(vipToken), hashToken(plainToken)].sort())
    expect(stored).not.toContain(vipToken)
  })

  it('hands out a different 64-hex-digit token for every sign-in', async () => {
    const tokens = [vipToken, plainToken, await service.signIn(VIP)]
    expect(tokens.every((token) => /^[0-9a-f]{64}$/.test(token))).toBe(true)
    expect(new Set(tokens).size).toBe(3)
  })
})

describe('endpoints for a signed-in user', () => {
  const paths = [
    '/api/user/getUserInfo',
    '/api/user/signIn',
    '/api/common/checkVip',
    '/api/common/checkStatisticsVip',
    '/api/masterUser/checkIsMaster',
  ]
  const badTokens: [string, () => string][] = [
    ['an empty token', () => ''],
    ['an unknown token', () => randomBytes(32).toString('hex')],
    ['a token that is not hex', () => 'x'.repeat(64)],
    ["a token's hash in place of the token", () => hashToken(vipToken)],
    ['a token in upper case', () => vipToken.toUpperCase()],
  ]

  it.each(paths.flatMap((path) => badTokens.map(([name, token]) => [path, name, token] as const)))(
    '%s refuses %s with 2001',
    async (path, _name, token) => {
      expect((await service.post(path, { token: token() })).body).toEqual({ code: 2001, msg: '请先登录', data: null })
    },
  )

  it.each(paths)('%s refuses a request without the token header', async (path) => {
    const reply = await service.app.inject({ method: 'POST', url: path, payload: {} })
    expect(reply.json().code).toBe(2001)
  })
})
