import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { hashToken, MOST_SESSIONS_PER_USER, removeEndedSessions } from '../auth.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'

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

describe('sessions end', () => {
  const HOUR = 60 * 60 * 1000
  const DAY = 24 * HOUR
  const at = (ms: number) => new Date(TEST_NOW.getTime() + ms)
  // One endpoint that reads the session each time, one that keeps its callers (CallerCache).
  const codes = async (on: TestService, token: string) => [
    (await on.post('/api/user/getUserInfo', { token })).body.code,
    (await on.post('/api/collect/listByUserId', { token })).body.code,
  ]
  const lastUsed = async (token: string) =>
    (
      await service.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    ).last_used_at
  const callersVersion = async () =>
    (await service.db.selectFrom('content_version').select('callers_version').executeTakeFirstOrThrow()).callers_version

  it('after 30 days unused: 2001 everywhere, also where the caller is kept, in this app and another', async () => {
    const other = await service.sibling()
    expect([await codes(service, plainToken), await codes(other, plainToken)]).toEqual([
      [200, 200],
      [200, 200],
    ])
    for (const app of [service, other]) app.setNow(at(30 * DAY))
    expect([await codes(service, plainToken), await codes(other, plainToken)]).toEqual([
      [2001, 2001],
      [2001, 2001],
    ])
    expect((await service.post(`/api/outLogin?token=${plainToken}`)).body.code).toBe(2001)
  })

  it('use keeps a session going: its last use is written at most once an hour, and moves no kept caller', async () => {
    const version = await callersVersion()
    service.setNow(at(59 * 60 * 1000))
    expect(await codes(service, plainToken)).toEqual([200, 200])
    expect(await lastUsed(plainToken)).toBe('2026-12-23 10:00:00')
    service.setNow(at(29 * DAY))
    expect(await codes(service, plainToken)).toEqual([200, 200])
    expect(await lastUsed(plainToken)).toBe('2027-01-21 10:00:00')
    service.setNow(at(29 * DAY + 30 * 60 * 1000))
    expect(await codes(service, plainToken)).toEqual([200, 200])
    expect(await lastUsed(plainToken)).toBe('2027-01-21 10:00:00')
    expect(await callersVersion()).toBe(version)
    // 30 days after that last use, it has ended, though the caller was kept all along
    service.setNow(at(59 * DAY))
    expect(await codes(service, plainToken)).toEqual([2001, 2001])
  })

  it('a user keeps ten sessions: the eleventh sign-in ends the oldest', async () => {
    const tokens = [vipToken]
    for (let i = 1; i <= MOST_SESSIONS_PER_USER; i++) {
      service.setNow(at(i * 1000))
      tokens.push(await service.signIn(VIP))
    }
    const answers = await Promise.all(tokens.map(async (token) => (await codes(service, token))[0]))
    expect(answers).toEqual([2001, ...Array(MOST_SESSIONS_PER_USER).fill(200)])
    expect((await codes(service, plainToken))[0]).toBe(200)
  })

  it('housekeeping removes the sessions that have ended and keeps the others', async () => {
    service.setNow(at(10 * DAY))
    await codes(service, vipToken)
    await removeEndedSessions(service.db, at(35 * DAY), service.app.policy)
    expect(await sessionCount()).toBe(1)
    service.setNow(at(35 * DAY))
    expect(await codes(service, vipToken)).toEqual([200, 200])
  })

  it('the idle period is a setting', async () => {
    const short = await startTestService({ policy: { sessionIdleMs: DAY } })
    const token = await short.signIn(VIP)
    short.setNow(at(DAY))
    expect(await codes(short, token)).toEqual([2001, 2001])
  })
})

describe('sign-ins per address', () => {
  const passwordSignIn = (address: string, password = '870297') =>
    service.post(`/api/login/password?phone=${PLAIN}`, { body: { password }, address })

  // Thirty password checks in a row (scrypt): more than the default time on a busy machine.
  it('thirty sessions started from one address in 15 minutes; then even the right password is refused', async () => {
    for (let i = 0; i < 30; i++) expect((await passwordSignIn('203.0.113.7')).body.code).toBe(200)
    expect((await passwordSignIn('203.0.113.7')).body).toEqual({
      code: 500,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
    expect((await passwordSignIn('203.0.113.7', 'wrong')).body.msg).toBe('操作过于频繁，请稍后再试')
    expect((await passwordSignIn('203.0.113.8')).body.code).toBe(200)
    service.setNow(new Date(TEST_NOW.getTime() + 15 * 60 * 1000))
    expect((await passwordSignIn('203.0.113.7')).body.code).toBe(200)
  }, 20_000)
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
