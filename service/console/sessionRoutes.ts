/*
 * Signs operators in and out of the console and tells a signed-in one who they are. Sign-in passes
 * through limits, password, disabled flag and one-time code in that order, and only then creates a
 * session and sets its cookie. The other two endpoints need a live session and are open to every
 * operator role.
 */
import type { FastifyInstance } from 'fastify'
import { OPERATOR_ROLE_KEYS } from '../../shared/vocabulary/operatorRoles.ts'
import { shanghaiDateTime } from '../clock.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { giveBackEach, type Limit, takeEach, TOO_OFTEN } from '../login/limits.ts'
import { dummyPasswordHash, verifyPassword } from '../password.ts'
import { CONSOLE_LIMITS } from './limits.ts'
import { totpStep } from './operators.ts'
import { consoleServe, consoleServeOpen, consoleSessionOf } from './route.ts'
import {
  clearSessionCookie,
  endConsoleSession,
  sessionCookieOf,
  setSessionCookie,
  startConsoleSession,
} from './sessions.ts'

/**
 * One message for an unknown name and a wrong password, so the reply doesn't reveal which names
 * exist.
 */
export const WRONG_PASSWORD = '账号或密码错误'
export const WRONG_CODE = '动态验证码错误'
export const USED_CODE = '该动态验证码已使用，请等待下一个验证码'

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // Every failure counts against the name and the address; a sign-in that gets through gives its count back.
  consoleServeOpen(app, 'console/api/session/signIn', async (request, reply) => {
    const { name, password, code } = request.body
    const now = app.now()
    const counts: [Limit, string][] = [
      [CONSOLE_LIMITS.signInPerAddress, request.ip],
      [CONSOLE_LIMITS.signInPerName, name],
    ]
    // Taken before any lookup, so a blocked attempt costs no password check.
    if (!(await takeEach(app.db, counts, now))) throw new ServiceError(FAILURE, TOO_OFTEN)
    const operator = await app.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    // An unknown name costs the same password check as a known one.
    const passwordRight = await verifyPassword(password, operator?.password_hash ?? (await dummyPasswordHash()))
    if (!operator || !passwordRight) throw new ServiceError(FAILURE, WRONG_PASSWORD)
    // Told only after the right password; anyone else sees WRONG_PASSWORD.
    if (operator.disabled === 1) throw new ServiceError(FAILURE, '该账号已停用')
    const step = totpStep(operator.totp_secret, code.trim(), now)
    if (step === null) throw new ServiceError(FAILURE, WRONG_CODE)
    // One statement takes the code's step, so a code (or an earlier one) never signs in twice, in any process.
    const taken = await app.db
      .updateTable('operators')
      .set({ totp_last_step: step, last_signed_in_at: shanghaiDateTime(now) })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    // With step 100 stored, a code of step 99 or 100 updates no row and ends here; 101 passes.
    if (Number(taken.numUpdatedRows) === 0) throw new ServiceError(FAILURE, USED_CODE)
    // Each refusal above throws before this line and so leaves its counts taken.
    await giveBackEach(app.db, counts)
    const session = await startConsoleSession(app.db, operator.id, request.ip, now)
    setSessionCookie(request, reply, session.token)
    return ok({
      operator: { id: operator.id, name: operator.name, role: operator.role },
      csrfToken: session.csrfToken,
    })
  })

  consoleServe(app, 'console/api/session/me', OPERATOR_ROLE_KEYS, async (request, operator) => {
    // Returns the CSRF token again, so a reloaded page holding just the cookie can go on writing.
    return ok({
      operator: { id: operator.id, name: operator.name, role: operator.role },
      csrfToken: consoleSessionOf(request).csrfToken,
    })
  })

  consoleServe(app, 'console/api/session/signOut', OPERATOR_ROLE_KEYS, async (request, _operator, reply) => {
    // Deleting the row ends the session for any copy of the token; clearing the cookie only tidies
    // this browser.
    await endConsoleSession(app.db, sessionCookieOf(request))
    clearSessionCookie(request, reply)
    return ok({})
  })
}
