import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'

const OWNER = DEMO_USERS.vip.phone
const OTHER = DEMO_USERS.plain.phone
const NEW_PHONE = '13900000009'
const OWNER_ADDRESS = '198.51.100.7'
const STRANGER = '203.0.113.66'
const TOO_OFTEN = { code: 500, msg: '操作过于频繁，请稍后再试', data: null }

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(() => service.close())

const later = (ms: number) => service.setNow(new Date(TEST_NOW.getTime() + ms))
const passwordSignIn = (phone: string, password: string, address = OWNER_ADDRESS, on = service) =>
  on.post(`/api/login/password?phone=${phone}`, { body: { password }, address })
const sendCode = (phone: string, address = OWNER_ADDRESS, on = service) =>
  on.post(`/api/login/sendSms_login?phone=${phone}`, { address })
const smsSignIn = (phone: string, code: string, address = OWNER_ADDRESS) =>
  service.post(`/api/login?phone=${phone}&code=${code}`, { address })
const updatePassword = (body: Record<string, string>, token = '') =>
  service.post('/api/user/updatePassword', { body, token })

async function codeFor(phone: string, on = service): Promise<string> {
  expect((await sendCode(phone, OWNER_ADDRESS, on)).body.code).toBe(200)
  return on.lastSmsCode(phone)!
}

async function failPasswords(times: number, address: string, phone = OWNER, on = service) {
  for (let i = 0; i < times; i++) expect((await passwordSignIn(phone, 'wrong-guess', address, on)).body.code).toBe(500)
}

describe('initial password', () => {
  it('one address tries it on five accounts an hour, registered or not; the sixth is refused, the owner elsewhere is not', async () => {
    const registered = await service.post(`/api/login?phone=${NEW_PHONE}&code=${await codeFor(NEW_PHONE)}`, {
      address: OWNER_ADDRESS,
    })
    expect(registered.body.data).toMatchObject({ isNew: true })
    const sweep = (phone: string) => passwordSignIn(phone, '870297', STRANGER)
    const tried = [OWNER, OTHER, DEMO_USERS.general.phone, '13900000101', '13900000102']
    expect(await Promise.all(tried.map(async (phone) => (await sweep(phone)).body.msg))).toEqual([
      '操作成功',
      '操作成功',
      '操作成功',
      '手机号或密码错误',
      '手机号或密码错误',
    ])
    expect((await sweep(NEW_PHONE)).body).toEqual(TOO_OFTEN)
    expect((await sweep('13900000103')).body).toEqual(TOO_OFTEN)
    // The accounts already tried from there still sign in, and the owner signs in from elsewhere.
    expect((await sweep(OWNER)).body.code).toBe(200)
    expect((await passwordSignIn(NEW_PHONE, '870297', OWNER_ADDRESS)).body.code).toBe(200)
    later(60 * 60 * 1000)
    expect((await sweep(NEW_PHONE)).body.code).toBe(200)
  })

  it('a password sign-in with the initial password says so; a chosen one does not', async () => {
    expect((await passwordSignIn(OWNER, '870297')).body.data).toMatchObject({ isInitialPassword: true, isNew: false })
    await updatePassword({ phone: OWNER, verifyCode: await codeFor(OWNER), password: 'deer2026' })
    expect((await passwordSignIn(OWNER, 'deer2026')).body.data).toMatchObject({ isInitialPassword: false })
  })

  it('an empty INITIAL_PASSWORD turns initial-password sign-in off; SMS sign-in and chosen passwords still work', async () => {
    await updatePassword({ phone: OTHER, verifyCode: await codeFor(OTHER), password: 'plain2026' })
    const off = await service.sibling({ initialPassword: '' })
    try {
      expect((await passwordSignIn(OWNER, '870297', OWNER_ADDRESS, off)).body).toEqual({
        code: 500,
        msg: '手机号或密码错误',
        data: null,
      })
      expect((await passwordSignIn(OTHER, 'plain2026', OWNER_ADDRESS, off)).body.code).toBe(200)
      const registered = await off.post(`/api/login?phone=${NEW_PHONE}&code=${await codeFor(NEW_PHONE, off)}`)
      expect(registered.body.data).toMatchObject({ isNew: true })
      const user = await off.db.selectFrom('users').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
      expect(user).toMatchObject({ password_hash: null, password_is_initial: 0 })
      expect((await passwordSignIn(NEW_PHONE, '', OWNER_ADDRESS, off)).body.code).toBe(500)
    } finally {
      await off.close()
    }
  })
})

describe('password change', () => {
  it('sets the new password, retires the old one and ends the account’s other sessions', async () => {
    const mine = await service.signIn(OWNER)
    const elsewhere = await service.signIn(OWNER)
    const otherUser = await service.signIn(OTHER)
    const reply = await updatePassword({ phone: OWNER, verifyCode: await codeFor(OWNER), password: 'Deer2026x' }, mine)
    expect(reply.body).toMatchObject({ code: 200, data: null })

    const sessions = (await service.db.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    )
    expect(sessions.sort()).toEqual([hashToken(mine), hashToken(otherUser)].sort())
    expect((await service.post(`/api/user/info?phone=${OWNER}`, { token: elsewhere })).body.code).toBe(2001)
    expect((await passwordSignIn(OWNER, '870297')).body.code).toBe(500)
    expect((await passwordSignIn(OWNER, 'Deer2026x')).body.code).toBe(200)
  })

  it('from the signed-out screen ends every session of the account', async () => {
    await service.signIn(OWNER)
    await updatePassword({ phone: OWNER, verifyCode: await codeFor(OWNER), password: 'deer2026' })
    expect(await service.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it.each([
    ['seven characters', 'deer202'],
    ['21 characters', 'deer20261234567890123'],
    ['letters only', 'deerdeerdeer'],
    ['digits only', '20262026'],
    ['a space', 'deer 2026'],
  ])('refuses a new password of %s, before looking at the code', async (_case, password) => {
    const code = await codeFor(OWNER)
    expect((await updatePassword({ phone: OWNER, verifyCode: code, password })).body).toEqual({
      code: 500,
      msg: '密码须为8-20位，且同时包含字母和数字',
      data: null,
    })
    expect((await updatePassword({ phone: OWNER, verifyCode: code, password: 'deer2026' })).body.code).toBe(200)
  })

  it('needs the SMS code of that very phone', async () => {
    await codeFor(OWNER)
    const othersCode = await codeFor(OTHER)
    expect((await updatePassword({ phone: OWNER, verifyCode: othersCode, password: 'deer2026' })).body.msg).toBe(
      '验证码错误',
    )
    expect((await passwordSignIn(OWNER, 'deer2026')).body.code).toBe(500)
  })
})

describe('sign-in limits', () => {
  it('a stranger’s ten failures block the stranger’s address, not the owner’s', async () => {
    await failPasswords(10, STRANGER)
    expect((await passwordSignIn(OWNER, '870297', STRANGER)).body).toEqual(TOO_OFTEN)
    expect((await passwordSignIn(OWNER, '870297', OWNER_ADDRESS)).body.code).toBe(200)
    expect((await smsSignIn(OWNER, await codeFor(OWNER), OWNER_ADDRESS)).body.code).toBe(200)
  })

  it('a right password clears its own pair’s failures', async () => {
    await failPasswords(9, OWNER_ADDRESS)
    expect((await passwordSignIn(OWNER, '870297')).body.code).toBe(200)
    await failPasswords(9, OWNER_ADDRESS)
    expect((await passwordSignIn(OWNER, '870297')).body.code).toBe(200)
  })

  // Thirty password checks in a row (scrypt): more than the default time on a busy machine.
  it('failures from one address across phones stop at thirty', async () => {
    for (let i = 0; i < 30; i++) await passwordSignIn(`1390000${String(i).padStart(4, '0')}`, 'wrong', STRANGER)
    expect((await passwordSignIn(OTHER, '870297', STRANGER)).body).toEqual(TOO_OFTEN)
    expect((await passwordSignIn(OTHER, '870297', OWNER_ADDRESS)).body.code).toBe(200)
  }, 20_000)

  it('failures at one phone from many addresses slow it down but never lock its owner out', async () => {
    // SMS attempts without a code: cheap failures, as a crowd of strangers would make them.
    for (let i = 0; i < 101; i++) await smsSignIn(OWNER, '000000', `203.0.113.${i}`)
    expect((await passwordSignIn(OWNER, '870297', OWNER_ADDRESS)).body.code).toBe(200)
  }, 15_000)

  it('hold across a restart and are shared by a second process on the same database', async () => {
    await failPasswords(6, STRANGER)
    const second = await service.sibling()
    await failPasswords(4, STRANGER, OWNER, second)
    expect((await passwordSignIn(OWNER, '870297', STRANGER)).body).toEqual(TOO_OFTEN)
    await second.close()
    // A fresh process holds nothing in memory: what it knows comes from the database.
    const restarted = await service.sibling()
    expect((await passwordSignIn(OWNER, '870297', STRANGER, restarted)).body).toEqual(TOO_OFTEN)
    await restarted.close()
  })
})

describe('SMS limits', () => {
  it('sends one phone at most ten codes an hour, whatever the address', async () => {
    for (let i = 0; i < 10; i++) {
      later(i * 61_000)
      expect((await sendCode(OWNER, `203.0.113.${i}`)).body.code).toBe(200)
    }
    later(10 * 61_000)
    expect((await sendCode(OWNER, '203.0.113.99')).body).toEqual(TOO_OFTEN)
    expect((await sendCode(OTHER, '203.0.113.99')).body.code).toBe(200)
    later(60 * 60_000 + 1000)
    expect((await sendCode(OWNER, '203.0.113.99')).body.code).toBe(200)
  })

  /** Codes for the owner's phone at minutes past TEST_NOW (one phone gets one a minute), from addresses; their reply codes. */
  async function codesFor(minutes: number[], address: (i: number) => string) {
    const codes: number[] = []
    for (const [i, minute] of minutes.entries()) {
      later(minute * 60_000)
      codes.push((await sendCode(OWNER, address(i))).body.code)
    }
    return codes
  }
  const minutes = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + 2 * i)

  it('a stranger’s address gets five codes an hour for a phone, and strangers together cannot use up its owner’s', async () => {
    // The owner has signed in from this address.
    expect((await passwordSignIn(OWNER, '870297', OWNER_ADDRESS)).body.code).toBe(200)
    expect(await codesFor(minutes(1, 6), () => STRANGER)).toEqual([200, 200, 200, 200, 200, 500])
    expect(await codesFor(minutes(13, 6), (i) => `203.0.113.${100 + i}`)).toEqual([200, 200, 200, 200, 200, 500])
    expect(await codesFor(minutes(25, 6), () => OWNER_ADDRESS)).toEqual([200, 200, 200, 200, 200, 500])
  })

  it('strangers share twenty codes of a phone a day; with its owner’s, no phone gets more than forty', async () => {
    expect((await passwordSignIn(OWNER, '870297', OWNER_ADDRESS)).body.code).toBe(200)
    const stranger = (i: number) => `198.18.${i}.1`
    expect(await codesFor(minutes(1, 11), stranger)).toEqual([...Array(10).fill(200), 500])
    expect(await codesFor(minutes(61, 11), (i) => stranger(20 + i))).toEqual([...Array(10).fill(200), 500])
    expect(await codesFor(minutes(121, 1), (i) => stranger(40 + i))).toEqual([500])
    // The owner's address: five an hour, until the phone's forty
    for (const hour of [2, 3, 4, 5]) {
      expect(await codesFor(minutes(hour * 60 + 5, 5), () => OWNER_ADDRESS)).toEqual(Array(5).fill(200))
    }
    expect(await codesFor(minutes(6 * 60 + 5, 1), () => OWNER_ADDRESS)).toEqual([500])
    expect(await codesFor(minutes(24 * 60 + 2, 2), (i) => [OWNER_ADDRESS, stranger(60)][i])).toEqual([200, 200])
  })

  it('a resend within the minute counts toward no limit', async () => {
    await sendCode(OWNER)
    for (let i = 0; i < 12; i++) expect((await sendCode(OWNER)).body.msg).toBe('验证码已发送，请60秒后再试')
    for (let i = 1; i <= 9; i++) {
      later(i * 61_000)
      expect((await sendCode(`1390000000${i}`)).body.code).toBe(200)
    }
  })

  it('the minute between codes holds across a restart', async () => {
    await sendCode(OWNER)
    const restarted = await service.sibling()
    expect((await sendCode(OWNER, OWNER_ADDRESS, restarted)).body.msg).toBe('验证码已发送，请60秒后再试')
    await restarted.close()
  })
})
