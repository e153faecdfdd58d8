/*
 * Injects HTTP calls into a started service to exercise console sign-in and the life of a session,
 * then checks the replies, cookies and table rows. Sign-in tests post a name, a password and a
 * code worked out from the service's own clock. Several session tests skip that and begin from a
 * session row made directly for a fresh operator, with its cookie and CSRF token at hand. Limits,
 * code steps and expiry are reached by moving the service's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { totpCode } from './operators.ts'
import { CONSOLE_CSRF_REFUSED, CONSOLE_NOT_SIGNED_IN } from './route.ts'
import { CONSOLE_COOKIE, CONSOLE_IDLE_MS } from './sessions.ts'
import { USED_CODE, WRONG_CODE, WRONG_PASSWORD } from './sessionRoutes.ts'
import { addOperator, consoleCall, consoleClient } from './testing.ts'

const SIGN_IN = 'console/api/session/signIn'

/**
 * Posts to the real route, so limits, password, code and cookie are all exercised. The address is
 * what the per-address limit counts. A reply without a set-cookie header gives '' here, which is
 * how a test asserts that no session was handed out.
 */
async function signIn(service: TestService, body: { name: string; password: string; code: string }, address?: string) {
  const reply = await service.app.inject({
    method: 'POST',
    url: `/${SIGN_IN}`,
    payload: body,
    remoteAddress: address ?? '127.0.0.1',
  })
  return { body: reply.json(), setCookie: String(reply.headers['set-cookie'] ?? '') }
}

/**
 * The pattern accepts an empty value too, so a cleared cookie and a missing one both come out as
 * ''.
 */
const cookieValue = (setCookie: string) => new RegExp(`${CONSOLE_COOKIE}=([0-9a-f]*)`).exec(setCookie)?.[1] ?? ''

describe('console sign-in', () => {
  it('takes name, password and the current code; the cookie is httpOnly, strict and on /console', async () => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'finance', 'zhao')
    // The code must come from the service's clock, because the route checks it against app.now()
    // and not the machine's time.
    const reply = await signIn(service, { name: 'zhao', password, code: totpCode(totpSecret, service.app.now()) })
    expect(reply.body).toMatchObject({
      code: 200,
      data: { operator: { id: operator.id, name: 'zhao', role: 'finance' } },
    })
    expect(reply.setCookie).toMatch(/HttpOnly/)
    expect(reply.setCookie).toMatch(/SameSite=Strict/)
    expect(reply.setCookie).toMatch(/Path=\/console(;|$)/)
    // Secure is added only in production or over https, and this injected call is neither.
    expect(reply.setCookie).not.toMatch(/Secure/)
    // Sending the cookie back proves that the token opens a stored session, and that its CSRF
    // token is the one sign-in returned.
    const me = await consoleCall(service, 'console/api/session/me', cookieValue(reply.setCookie))
    expect(me.body).toMatchObject({
      code: 200,
      data: { operator: { name: 'zhao' }, csrfToken: reply.body.data.csrfToken },
    })
  })

  it('accepts the code of the step before or after, not two steps away', async () => {
    const service = await startTestService()
    const now = service.app.now().getTime()
    const results: number[] = []
    // A step lasts 30 seconds, so these offsets are one step back, one ahead, two back and two
    // ahead. Each gets a new operator, so a step accepted earlier in the loop can't influence a
    // later result.
    for (const offset of [-30_000, 30_000, -60_000, 60_000]) {
      const { password, totpSecret, operator } = await addOperator(service, 'content')
      const code = totpCode(totpSecret, new Date(now + offset))
      results.push((await signIn(service, { name: operator.name, password, code })).body.code)
    }
    expect(results).toEqual([200, 200, 500, 500])
  })

  it.each<[string, { name?: string; password?: string; code?: string }, string]>([
    ['a wrong password', { password: 'wrong' }, WRONG_PASSWORD],
    ['an unknown name', { name: 'nobody' }, WRONG_PASSWORD],
    ['no code', { code: '' }, WRONG_CODE],
    ['a wrong code', { code: 'wrong' }, WRONG_CODE],
  ])('refuses %s with a clear message and sets no cookie', async (_case, change, message) => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'admin')
    const right = totpCode(totpSecret, service.app.now())
    // The wrong code must differ from the current one: 000000 normally, 111111 if the current code
    // happens to be 000000.
    const wrongCode = right === '000000' ? '111111' : '000000'
    // Order matters: the case's change overrides the valid values, then the placeholder 'wrong'
    // gives way to a six-digit code that could only be chosen once the secret was known.
    const body = {
      name: operator.name,
      password,
      code: right,
      ...change,
      ...(change.code === 'wrong' && { code: wrongCode }),
    }
    const reply = await signIn(service, body)
    expect(reply.body).toEqual({ code: 500, msg: message, data: null })
    expect(reply.setCookie).toBe('')
  })

  it('refuses a code already used, and an earlier one, even from another address', async () => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'admin')
    const now = service.app.now()
    const code = totpCode(totpSecret, now)
    expect((await signIn(service, { name: operator.name, password, code })).body.code).toBe(200)
    // The other address shows that the used step is kept with the operator, not with the caller.
    expect((await signIn(service, { name: operator.name, password, code }, '10.0.0.9')).body).toMatchObject({
      msg: USED_CODE,
    })
    // The step before is still inside the window, but older than the one used.
    const earlier = totpCode(totpSecret, new Date(now.getTime() - 30_000))
    // If the accepted step was n, this code belongs to n - 1. It still matches the window, but the
    // update asks for a stored step below n - 1 and finds no row.
    expect((await signIn(service, { name: operator.name, password, code: earlier })).body.msg).toBe(USED_CODE)
    // Thirty seconds on, the current step is n + 1, above the stored n, so the same operator can
    // sign in again.
    service.setNow(new Date(now.getTime() + 30_000))
    const next = totpCode(totpSecret, service.app.now())
    expect((await signIn(service, { name: operator.name, password, code: next })).body.code).toBe(200)
  })

  it('uses the code once when two sign-ins race with it', async () => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'admin')
    const code = totpCode(totpSecret, service.app.now())
    // Both calls may pass the password and code checks; the conditional update then lets one
    // through. The results are sorted because either call may win.
    const replies = await Promise.all([1, 2].map(() => signIn(service, { name: operator.name, password, code })))
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 500])
  })

  it('refuses a disabled operator', async () => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'content')
    // Password and code stay right, so the refusal can come only from the disabled flag.
    await service.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', operator.id).execute()
    const reply = await signIn(service, {
      name: operator.name,
      password,
      code: totpCode(totpSecret, service.app.now()),
    })
    expect(reply.body).toMatchObject({ code: 500, msg: '该账号已停用' })
  })

  it('stops guesses at one name after ten failures, from any address, and one address after twenty', async () => {
    const service = await startTestService()
    const { operator, password, totpSecret } = await addOperator(service, 'admin')
    const other = await addOperator(service, 'admin')
    // Ten addresses with one failure each: only the count for the name fills up.
    for (let i = 0; i < 10; i++) await signIn(service, { name: operator.name, password: 'x', code: '' }, `10.0.1.${i}`)
    const code = totpCode(totpSecret, service.app.now())
    // Even the right password and code are refused, since the limits are taken before the
    // credentials are looked at.
    expect((await signIn(service, { name: operator.name, password, code }, '10.0.2.1')).body.msg).toBe(
      '操作过于频繁，请稍后再试',
    )
    // Now the reverse: twenty names with one failure each, all from one address.
    for (let i = 0; i < 20; i++) await signIn(service, { name: `guess${i}`, password: 'x', code: '' }, '10.0.3.1')
    const otherCode = totpCode(other.totpSecret, service.app.now())
    const fromThere = { name: other.operator.name, password: other.password, code: otherCode }
    expect((await signIn(service, fromThere, '10.0.3.1')).body.msg).toBe('操作过于频繁，请稍后再试')
    // The same credentials and code work from elsewhere, so the blocked attempt did not use up the
    // code.
    expect((await signIn(service, fromThere, '10.0.3.2')).body.code).toBe(200)
    // The window runs out.
    service.setNow(new Date(service.app.now().getTime() + 16 * 60 * 1000))
    // A fresh code is needed, as the one from 16 minutes ago is far outside the accepted steps.
    const later = totpCode(totpSecret, service.app.now())
    expect((await signIn(service, { name: operator.name, password, code: later }, '10.0.2.1')).body.code).toBe(200)
  }, 30_000)
})

describe('console sessions', () => {
  it('end after 30 minutes without use, not while in use, and after 12 hours in all', async () => {
    const service = await startTestService()
    const client = await consoleClient(service, 'content')
    const start = service.app.now().getTime()
    const at = (minutes: number) => service.setNow(new Date(start + minutes * 60 * 1000))
    const me = async () => (await client.call('console/api/session/me')).body.code
    // Calls 29 minutes apart stay just inside the idle limit. The last falls at 24 × 29 = 696
    // minutes, so at 720 only 24 idle minutes have passed and the refusal is due to the 12-hour
    // end alone.
    for (let minutes = 29; minutes < 12 * 60; minutes += 29) {
      at(minutes)
      expect(await me()).toBe(200)
    }
    at(12 * 60)
    expect(await me()).toBe(CONSOLE_NOT_SIGNED_IN)

    const idle = await consoleClient(service, 'content')
    const idleStart = service.app.now().getTime()
    // Exactly 30 minutes counts as ended: the lookup wants a last use strictly later than now
    // minus the limit.
    service.setNow(new Date(idleStart + CONSOLE_IDLE_MS))
    expect((await idle.call('console/api/session/me')).body).toEqual({
      code: CONSOLE_NOT_SIGNED_IN,
      msg: '请先登录控制台',
      data: null,
    })
  })

  it('end at sign-out, the cookie cleared', async () => {
    const service = await startTestService()
    const client = await consoleClient(service, 'finance')
    // Injected directly because client.call returns only status and body, and the set-cookie
    // header is needed here.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/console/api/session/signOut',
      headers: { cookie: `${CONSOLE_COOKIE}=${client.cookie}`, 'x-csrf-token': client.csrfToken },
      payload: {},
    })
    expect(reply.json()).toMatchObject({ code: 200 })
    expect(String(reply.headers['set-cookie'])).toMatch(new RegExp(`^${CONSOLE_COOKIE}=;.*Max-Age=0`))
    // The client still sends the old token, so this shows the session row is gone, not just the
    // browser's cookie.
    expect((await client.call('console/api/session/me')).body.code).toBe(CONSOLE_NOT_SIGNED_IN)
  })

  it('end when the operator is disabled', async () => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    const other = await consoleClient(service, 'finance')
    const body = { id: other.added.operator.id }
    expect((await admin.call('console/api/operators/disable', { body })).body.code).toBe(200)
    // The operator is looked up again with disabled = 0 on every use of a session, so the next
    // call is already refused.
    expect((await other.call('console/api/session/me')).body.code).toBe(CONSOLE_NOT_SIGNED_IN)
  })

  it.each([
    ['no header', null],
    ['another session’s token', 'other'],
    ['a token of another length', 'abc'],
  ])('refuse a write with %s as CSRF token, and change nothing', async (_case, token) => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    const other = await consoleClient(service, 'admin')
    // 'other' stands for a token known only once that session exists. It has the right length, so
    // it reaches the byte comparison, while 'abc' fails on length first. A null sends no header;
    // undefined would send the session's own token.
    const csrfToken = token === 'other' ? other.csrfToken : token
    const reply = await admin.call('console/api/operators/add', { body: { name: 'sneaky', role: 'admin' }, csrfToken })
    expect(reply.body).toMatchObject({ code: CONSOLE_CSRF_REFUSED, data: null })
    expect(await service.db.selectFrom('operators').where('name', '=', 'sneaky').selectAll().execute()).toEqual([])
  })

  it('answer a call without a cookie, or with a made-up one, as not signed in', async () => {
    const service = await startTestService()
    // The empty value sends no cookie at all, 64 hex digits pass the format check but match no
    // row, and 'not-hex' is turned away before the database is asked.
    for (const cookie of ['', 'f'.repeat(64), 'not-hex']) {
      expect((await consoleCall(service, 'console/api/session/me', cookie)).body.code).toBe(CONSOLE_NOT_SIGNED_IN)
    }
  })

  it('are marked Secure in production', async () => {
    // Production's other providers are not needed for the sign-in; the secure flag is read off the mode.
    const service = await startTestService()
    // The cookie code reads the mode at each request, so overriding it after the start is enough.
    Object.defineProperty(service.app, 'mode', { value: 'production' })
    const { operator, password, totpSecret } = await addOperator(service, 'admin')
    const reply = await signIn(service, {
      name: operator.name,
      password,
      code: totpCode(totpSecret, service.app.now()),
    })
    expect(reply.setCookie).toMatch(/; Secure/)
  })
})
