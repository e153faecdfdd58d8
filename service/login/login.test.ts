import { beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../password.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { agreeInSandbox, startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { checkCode, issueCode } from './smsCodes.ts'

const NEW_PHONE = '13900000009'
const VIP = DEMO_USERS.vip.phone

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

const later = (ms: number) => service.setNow(new Date(TEST_NOW.getTime() + ms))
const sendCode = (phone: string) => service.post(`/api/login/sendSms_login?phone=${phone}`)
const smsSignIn = (phone: string, code: string) => service.post(`/api/login?phone=${phone}&code=${code}`)
const passwordSignIn = (phone: string, password: string) =>
  service.post(`/api/login/password?phone=${phone}`, { body: { password } })

async function codeFor(phone: string): Promise<string> {
  expect((await sendCode(phone)).body).toMatchObject({ code: 200 })
  return service.lastSmsCode(phone)!
}

function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

describe('SMS codes', () => {
  it('sends six digits to a valid phone', async () => {
    const code = await codeFor(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
  })

  it.each(['1380000000', '12800000001', '23800000001', '1380000000a', ''])('refuses to send to %j', async (phone) => {
    expect((await sendCode(phone)).body).toEqual({ code: 500, msg: '请输入正确的手机号码', data: null })
    expect(service.lastSmsCode(phone)).toBeUndefined()
  })

  it.each([
    [59_000, 500],
    [60_000, 200],
  ])('a second code %i ms after the first answers %i', async (after, code) => {
    await codeFor(NEW_PHONE)
    later(after)
    expect((await sendCode(NEW_PHONE)).body.code).toBe(code)
  })

  it('the resend limit is per phone', async () => {
    await codeFor(NEW_PHONE)
    expect((await sendCode(VIP)).body.code).toBe(200)
  })

  it.each([
    [4 * 60_000 + 59_000, 200],
    [5 * 60_000, 500],
  ])('a code used %i ms after sending answers %i', async (after, expected) => {
    const code = await codeFor(NEW_PHONE)
    later(after)
    const reply = await smsSignIn(NEW_PHONE, code)
    expect(reply.body.code).toBe(expected)
    if (expected !== 200) expect(reply.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('allows five wrong tries, then not even the right code', async () => {
    const code = await codeFor(NEW_PHONE)
    for (let i = 0; i < 5; i++)
      expect((await smsSignIn(NEW_PHONE, wrong(code))).body).toMatchObject({ code: 500, msg: '验证码错误' })
    expect((await smsSignIn(NEW_PHONE, code)).body).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('compares no more than five of 300 guesses that race, the right one among them', async () => {
    const code = await issueCode(service.db, NEW_PHONE, TEST_NOW)
    const guesses = Array.from({ length: 300 }, (_, index) =>
      String((Number(code) + 1 + index) % 1_000_000).padStart(6, '0'),
    )
    guesses[150] = code
    const outcomes = await Promise.all(
      guesses.map((guess) =>
        checkCode(service.db, NEW_PHONE, guess, TEST_NOW).then(
          () => 'accepted',
          (error: Error) => error.message,
        ),
      ),
    )
    const count = (outcome: string) => outcomes.filter((each) => each === outcome).length
    expect(count('accepted') + count('验证码错误')).toBe(5)
    expect(count('验证码错误次数过多，请重新获取')).toBe(295)
  })

  it('the right code after four wrong tries still works', async () => {
    const code = await codeFor(NEW_PHONE)
    for (let i = 0; i < 4; i++) await smsSignIn(NEW_PHONE, wrong(code))
    expect((await smsSignIn(NEW_PHONE, code)).body.code).toBe(200)
  })

  it('works once', async () => {
    const code = await codeFor(NEW_PHONE)
    expect((await smsSignIn(NEW_PHONE, code)).body.code).toBe(200)
    expect((await smsSignIn(NEW_PHONE, code)).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('a new code replaces the old one', async () => {
    const first = await codeFor(NEW_PHONE)
    later(60_000)
    const second = await codeFor(NEW_PHONE)
    if (first !== second) expect((await smsSignIn(NEW_PHONE, first)).body.code).toBe(500)
    expect((await smsSignIn(NEW_PHONE, second)).body.code).toBe(200)
  })

  it('keeps no code in the clear', async () => {
    const code = await codeFor(NEW_PHONE)
    const rows = await service.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('SMS sign-in', () => {
  it('registers a new number with the initial password and a three-day gift', async () => {
    const reply = await smsSignIn(NEW_PHONE, await codeFor(NEW_PHONE))
    expect(reply.body.data).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userPhone: NEW_PHONE,
      userName: '鹿友0009',
      isNew: true,
      userLevel: 0,
      vipTimeEnd: '2026-12-26 10:00:00',
      digiDeerCurrency: 0,
      isSignIn: 0,
    })
    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    expect(user.password_hash).not.toContain('870297')
    expect(await verifyPassword('870297', user.password_hash)).toBe(true)
    expect((await passwordSignIn(NEW_PHONE, '870297')).body.code).toBe(200)
  })

  it('signs a known number in without registering it again', async () => {
    const reply = await smsSignIn(VIP, await codeFor(VIP))
    expect(reply.body.data).toMatchObject({ userPhone: VIP, userName: '鹿友0001', isNew: false, digiDeerCurrency: 100 })
  })

  it('the token it hands out is a working session', async () => {
    const { token } = (await smsSignIn(VIP, await codeFor(VIP))).body.data as { token: string }
    expect((await service.post(`/api/user/info?phone=${VIP}`, { token })).body).toMatchObject({
      code: 200,
      data: { token },
    })
  })

  it('refuses a code sent to another phone', async () => {
    await codeFor(VIP)
    const other = await codeFor(NEW_PHONE)
    expect((await smsSignIn(VIP, other)).body.code).toBe(500)
  })
})

describe('password sign-in', () => {
  it('signs a demo account in with the initial password from the body', async () => {
    const reply = await passwordSignIn(VIP, '870297')
    expect(reply.body).toMatchObject({
      code: 200,
      data: { userPhone: VIP, token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
  })

  it.each([
    ['a wrong password', VIP, 'wrong'],
    ['an empty password', VIP, ''],
    ['an unknown number', NEW_PHONE, '870297'],
  ])('refuses %s with the same message', async (_case, phone, password) => {
    expect((await passwordSignIn(phone, password)).body).toEqual({ code: 500, msg: '手机号或密码错误', data: null })
  })

  it('ignores a password in the address', async () => {
    expect((await service.post(`/api/login/password?phone=${VIP}&password=870297`)).body.code).toBe(500)
  })

  it('limits failures per phone from one address', async () => {
    for (let i = 0; i < 10; i++) await passwordSignIn(VIP, 'wrong')
    expect((await passwordSignIn(VIP, '870297')).body).toEqual({
      code: 500,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
    expect((await passwordSignIn(DEMO_USERS.plain.phone, '870297')).body.code).toBe(200)
    later(15 * 60_000 + 1000)
    expect((await passwordSignIn(VIP, '870297')).body.code).toBe(200)
  })

  // Thirty password checks in a row (scrypt): more than the default time on a busy machine.
  it('limits failures per client address across phones', async () => {
    for (let i = 0; i < 30; i++) await passwordSignIn(`1390000${String(i).padStart(4, '0')}`, 'wrong')
    expect((await passwordSignIn(VIP, '870297')).body.msg).toBe('操作过于频繁，请稍后再试')
  }, 20_000)
})

describe('WeChat sign-in and phone binding', () => {
  async function authorise(wechatUser: string): Promise<string> {
    const reply = await agreeInSandbox(service.app, {
      wechatUser,
      redirect_uri: 'http://localhost:8080/pages/bindPhone/bindPhone',
    })
    expect(reply.statusCode).toBe(302)
    const location = new URL(reply.headers.location as string)
    expect(location.pathname).toBe('/pages/bindPhone/bindPhone')
    return location.searchParams.get('code')!
  }

  const weChatLogin = (code: string) => service.post(`/api/login/weChatGzLogin?code=${code}`)
  const bind = (body: Record<string, unknown>) => service.post('/api/login/weChatBindPhone', { body })

  async function unlinked(wechatUser = 'xiaolu') {
    const reply = await weChatLogin(await authorise(wechatUser))
    return reply.body.data as { userId: number; gzOpenId: string; accessToken: string }
  }

  it('an unlinked WeChat user gets an open id and an access token, and no session', async () => {
    const data = await unlinked()
    expect(data).toEqual({
      userId: expect.any(Number),
      gzOpenId: expect.stringMatching(/^sandbox-/),
      accessToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect(data).not.toHaveProperty('token')
  })

  it('binding a new number registers it; the next WeChat sign-in is linked', async () => {
    const { gzOpenId, accessToken } = await unlinked()
    const reply = await bind({
      gzOpenId,
      accessToken,
      phone: NEW_PHONE,
      verifyCode: await codeFor(NEW_PHONE),
      inviterUserId: '',
    })
    expect(reply.body.data).toMatchObject({
      userPhone: NEW_PHONE,
      isNew: true,
      vipTimeEnd: '2026-12-26 10:00:00',
      token: expect.any(String),
    })

    const again = await weChatLogin(await authorise('xiaolu'))
    expect(again.body.data).toMatchObject({ userPhone: NEW_PHONE, isNew: false, token: expect.any(String) })
  })

  it('binding a registered number links the WeChat user to that account', async () => {
    const { gzOpenId, accessToken } = await unlinked()
    const reply = await bind({ gzOpenId, accessToken, phone: VIP, verifyCode: await codeFor(VIP) })
    expect(reply.body.data).toMatchObject({ userPhone: VIP, userName: '鹿友0001', isNew: false })
    expect((await weChatLogin(await authorise('xiaolu'))).body.data).toMatchObject({ userPhone: VIP })
  })

  it('records the inviter of a new account when it is a real user', async () => {
    const inviter = await service.db.selectFrom('users').select('id').where('phone', '=', VIP).executeTakeFirstOrThrow()
    const { gzOpenId, accessToken } = await unlinked()
    const reply = await bind({
      gzOpenId,
      accessToken,
      phone: NEW_PHONE,
      verifyCode: await codeFor(NEW_PHONE),
      inviterUserId: String(inviter.id),
    })
    const invitation = await service.db
      .selectFrom('invitations')
      .selectAll()
      .where('inviter_user_id', '=', inviter.id)
      .executeTakeFirst()
    expect(invitation).toMatchObject({
      user_id: (reply.body.data as { userId: number }).userId,
      inviter_user_id: inviter.id,
    })
  })

  describe('referrals between a WeChat account and the phone it named', () => {
    const vipOf = (id: number) =>
      service.db
        .selectFrom('users')
        .select(['vip_time_end', 'vip_is_gift'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    const invitations = () =>
      service.db
        .selectFrom('invitations as i')
        .innerJoin('users as inviter', 'inviter.id', 'i.inviter_user_id')
        .select(['i.user_id', 'i.inviter_user_id'])
        .where('inviter.phone', '!=', DEMO_AGENT.agent.phone)
        .orderBy('i.user_id')
        .execute()

    it.each([
      ['after the phone named the WeChat account as its inviter', true],
      ['when the phone is simply the younger account', false],
    ])('the WeChat account binding a phone cannot name that younger phone back: %s', async (_, namedBack) => {
      const wechat = await unlinked()
      later(60_000)
      const phone = '13900000077'
      const registered = await service.post(
        `/api/login?phone=${phone}&code=${await codeFor(phone)}&inviterUserId=${namedBack ? wechat.userId : ''}`,
      )
      const phoneId = (registered.body.data as { userId: number }).userId
      const phoneVip = await vipOf(phoneId)

      const reply = await bind({
        gzOpenId: wechat.gzOpenId,
        accessToken: wechat.accessToken,
        phone: NEW_PHONE,
        verifyCode: await codeFor(NEW_PHONE),
        inviterUserId: String(phoneId),
      })
      expect(reply.body.data).toMatchObject({ userId: wechat.userId, isNew: true })
      expect(await invitations()).toEqual(namedBack ? [{ user_id: phoneId, inviter_user_id: wechat.userId }] : [])
      expect(await vipOf(phoneId)).toEqual(phoneVip)
    })

    it('binding keeps the VIP days the WeChat account earned by referrals, and adds the gift to them', async () => {
      const wechat = await unlinked()
      later(60_000)
      const phone = '13900000077'
      await service.post(`/api/login?phone=${phone}&code=${await codeFor(phone)}&inviterUserId=${wechat.userId}`)
      // two days from the referral, 10:01 of 2026-12-25
      expect(await vipOf(wechat.userId)).toEqual({ vip_time_end: '2026-12-25 10:01:00', vip_is_gift: 0 })
      const reply = await bind({
        gzOpenId: wechat.gzOpenId,
        accessToken: wechat.accessToken,
        phone: NEW_PHONE,
        verifyCode: await codeFor(NEW_PHONE),
      })
      expect(reply.body.data).toMatchObject({ vipTimeEnd: '2026-12-28 10:01:00', isVipTimeEnd: 0 })
    })
  })

  it.each([
    [
      'an access token issued to another WeChat user',
      async () => ({ ...(await unlinked('meihua')), accessToken: (await unlinked('milu')).accessToken }),
    ],
    [
      'an open id with a made-up token',
      async () => ({ gzOpenId: (await unlinked()).gzOpenId, accessToken: 'f'.repeat(64) }),
    ],
    ['no open id', async () => ({ gzOpenId: '', accessToken: (await unlinked()).accessToken })],
  ])('refuses a forged pair: %s', async (_case, pair) => {
    const { gzOpenId, accessToken } = await pair()
    const reply = await bind({ gzOpenId, accessToken, phone: VIP, verifyCode: await codeFor(VIP) })
    expect(reply.body).toEqual({ code: 500, msg: '微信授权已失效，请重新授权', data: null })
    expect(await service.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(0)
  })

  it('an access token binds once', async () => {
    const { gzOpenId, accessToken } = await unlinked()
    await bind({ gzOpenId, accessToken, phone: NEW_PHONE, verifyCode: await codeFor(NEW_PHONE) })
    expect((await bind({ gzOpenId, accessToken, phone: VIP, verifyCode: await codeFor(VIP) })).body.code).toBe(500)
  })

  it('a wrong SMS code binds nothing and keeps the access token usable', async () => {
    const { gzOpenId, accessToken } = await unlinked()
    const code = await codeFor(NEW_PHONE)
    expect((await bind({ gzOpenId, accessToken, phone: NEW_PHONE, verifyCode: wrong(code) })).body.msg).toBe(
      '验证码错误',
    )
    expect((await bind({ gzOpenId, accessToken, phone: NEW_PHONE, verifyCode: code })).body.code).toBe(200)
  })

  it.each([
    [
      'a used code',
      async () => {
        const code = await authorise('xiaolu')
        await weChatLogin(code)
        return code
      },
    ],
    ['an unknown code', async () => 'not-a-code'],
    ['no code', async () => ''],
  ])('refuses %s', async (_case, code) => {
    expect((await weChatLogin(await code())).body).toEqual({ code: 500, msg: '微信授权已失效，请重新授权', data: null })
  })
})
