import { timingSafeEqual } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createSession, currentUser, originOf } from '../auth.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { serve } from '../route.ts'
import { dummyPasswordHash, verifyPassword } from '../password.ts'
import { sessionRecord } from '../user/record.ts'
import type { User } from '../user/tables.ts'
import {
  changePassword,
  isAccessTokenOf,
  issueAccessToken,
  linkWeChat,
  PHONE_RULE,
  recordInviter,
  registerPhone,
  registerWeChatUser,
  useUpAccessToken,
  userByPhone,
  weChatUser,
} from './accounts.ts'
import {
  clear,
  countSoFar,
  giveBack,
  giveBackEach,
  isFull,
  type Limit,
  LIMITS,
  take,
  takeEach,
  tally,
  TOO_OFTEN,
} from './limits.ts'
import { WECHAT_EXPIRED } from './providers.ts'
import { checkCode, issueCode, withdrawCode } from './smsCodes.ts'

/** How long each attempt at a phone waits once strangers have failed at it too often. */
export const SLOW_DOWN_MS = 1000

/** 8 to 20 visible characters, among them at least one letter and one digit. */
export const NEW_PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,20}$/

function requirePhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw new ServiceError(FAILURE, '请输入正确的手机号码')
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Runs one attempt at a phone: failures count per phone and address (blocked at the limit), per
   * address across phones, and per phone from anywhere (slowed down, never blocked, so its owner
   * still gets in). A successful attempt clears its pair and is not counted.
   */
  async function attempt<T>(request: FastifyRequest, phone: string, run: () => Promise<T>): Promise<T> {
    const now = app.now()
    const pair = `${phone}|${request.ip}`
    if (!(await take(app.db, LIMITS.signInPerAddress, request.ip, now))) throw new ServiceError(FAILURE, TOO_OFTEN)
    if (!(await take(app.db, LIMITS.signInPerPair, pair, now))) {
      await giveBack(app.db, LIMITS.signInPerAddress, request.ip)
      throw new ServiceError(FAILURE, TOO_OFTEN)
    }
    if ((await tally(app.db, LIMITS.signInPerPhone, phone, now)) > LIMITS.signInPerPhone.limit)
      await pause(SLOW_DOWN_MS)
    const result = await run()
    await Promise.all([
      clear(app.db, LIMITS.signInPerPair, pair),
      giveBack(app.db, LIMITS.signInPerAddress, request.ip),
      giveBack(app.db, LIMITS.signInPerPhone, phone),
      // The phone's owner is at this address: its codes are not held up by strangers'.
      tally(app.db, LIMITS.signedInFrom, pair, now),
    ])
    return result
  }

  /** Successful sign-ins are limited per address too: each starts a session, a row. Checked before the costly work. */
  async function refuseWhenSignedInTooOften(request: FastifyRequest): Promise<void> {
    if (await isFull(app.db, LIMITS.signedInPerAddress, request.ip, app.now()))
      throw new ServiceError(FAILURE, TOO_OFTEN)
  }

  const isInitialPassword = (password: string) => {
    const given = Buffer.from(password)
    const initial = Buffer.from(app.initialPassword)
    return given.length === initial.length && timingSafeEqual(given, initial)
  }

  /**
   * The shared initial password tried on one more account from this address: a few accounts an hour,
   * whether the number is registered or not, so the refusal tells nothing about the number.
   */
  async function countInitialPasswordAccount(request: FastifyRequest, phone: string): Promise<void> {
    const now = app.now()
    const pair = `${phone}|${request.ip}`
    if (!(await take(app.db, LIMITS.initialPasswordPair, pair, now))) return
    if (!(await take(app.db, LIMITS.initialPasswordAccountsPerAddress, request.ip, now))) {
      await clear(app.db, LIMITS.initialPasswordPair, pair)
      throw new ServiceError(FAILURE, TOO_OFTEN)
    }
  }

  async function signedIn(request: FastifyRequest, user: User, isNew: boolean) {
    if (!(await take(app.db, LIMITS.signedInPerAddress, request.ip, app.now())))
      throw new ServiceError(FAILURE, TOO_OFTEN)
    const token = await createSession(app.db, user.id, app.now(), originOf(request))
    return ok({ ...sessionRecord(user, token, app.now()), isNew })
  }

  serve(app, 'api/login/sendSms_login', async (request) => {
    const phone = request.query.phone ?? ''
    requirePhone(phone)
    const now = app.now()
    const pair = `${phone}|${request.ip}`
    const owners = (await countSoFar(app.db, LIMITS.signedInFrom, pair, now)) > 0
    // Every address has its own allowance for the phone; those the phone never signed in from share the
    // phone's hourly and daily allowance, so strangers cannot use up its owner's; all stop at the ceiling.
    const shared: [Limit, string][] = owners
      ? []
      : [
          [LIMITS.smsPerPhone, phone],
          [LIMITS.smsPerPhoneDaily, phone],
        ]
    const counts: [Limit, string][] = [
      [LIMITS.smsPerAddress, request.ip],
      [LIMITS.smsPerPair, pair],
      ...shared,
      [LIMITS.smsPerPhoneCeiling, phone],
    ]
    if (!(await takeEach(app.db, counts, now))) throw new ServiceError(FAILURE, TOO_OFTEN)
    let code: string
    try {
      code = await issueCode(app.db, phone, now)
    } catch (error) {
      // Asked again within the minute: nothing was sent, so nothing counts.
      await giveBackEach(app.db, counts)
      throw error
    }
    try {
      await app.smsSender.sendCode(phone, code)
    } catch (error) {
      // Nothing reached the phone: no code to check, and nothing counts.
      await Promise.all([
        withdrawCode(app.db, phone, code),
        giveBack(app.db, LIMITS.smsPerAddress, request.ip),
        giveBack(app.db, LIMITS.smsPerPhone, phone),
      ])
      throw error
    }
    return ok(null)
  })

  // SMS sign-in; a number the service does not know yet is registered, with the inviter it names.
  serve(app, 'api/login', async (request) => {
    const phone = request.query.phone ?? ''
    requirePhone(phone)
    await refuseWhenSignedInTooOften(request)
    await attempt(request, phone, () => checkCode(app.db, phone, request.query.code ?? '', app.now()))
    const known = await userByPhone(app.db, phone)
    if (known) return signedIn(request, known, false)
    const user = await registerPhone(app.db, phone, app.initialPassword, app.now())
    await recordInviter(app.db, user, request.query.inviterUserId, app.now())
    return signedIn(request, user, true)
  })

  // The password travels in the body, never in the address, so no proxy or access log sees it.
  serve(app, 'api/login/password', async (request) => {
    const phone = request.query.phone ?? ''
    requirePhone(phone)
    await refuseWhenSignedInTooOften(request)
    const password = request.body?.password ?? ''
    if (app.initialPassword !== '' && isInitialPassword(password)) await countInitialPasswordAccount(request, phone)
    const user = await attempt(request, phone, async () => {
      const found = await userByPhone(app.db, phone)
      // An initial password that the deployment has turned off signs nobody in.
      const usable = found?.password_hash != null && (found.password_is_initial === 0 || app.initialPassword !== '')
      // Unknown numbers cost the same scrypt run as known ones, so timing tells no number apart.
      const matches = await verifyPassword(password, usable ? found.password_hash : await dummyPasswordHash())
      if (!found || !usable || !matches) throw new ServiceError(FAILURE, '手机号或密码错误')
      return found
    })
    const reply = await signedIn(request, user, false)
    return { ...reply, data: { ...reply.data, isInitialPassword: user.password_is_initial === 1 } }
  })

  // Sets a password of the user's own choosing: whoever holds the phone's SMS code may, signed in or not.
  serve(app, 'api/user/updatePassword', async (request) => {
    const { phone = '', verifyCode = '', password = '' } = request.body ?? {}
    requirePhone(phone)
    if (!NEW_PASSWORD_RULE.test(password)) throw new ServiceError(FAILURE, '密码须为8-20位，且同时包含字母和数字')
    await attempt(request, phone, () => checkCode(app.db, phone, verifyCode, app.now()))
    const user = await userByPhone(app.db, phone)
    if (!user) throw new ServiceError(FAILURE, '该手机号尚未注册')
    const caller = await currentUser(request)
    await changePassword(app.db, user, password, caller?.user.id === user.id ? caller.token : null)
    return ok(null)
  })

  serve(app, 'api/login/weChatGzLogin', async (request) => {
    await refuseWhenSignedInTooOften(request)
    if (!(await take(app.db, LIMITS.signInPerAddress, request.ip, app.now())))
      throw new ServiceError(FAILURE, TOO_OFTEN)
    const identity = await app.weChatOAuth
      .exchangeCode(request.query.code ?? '', 'officialAccount')
      .catch(async (error: unknown) => {
        // WeChat could not be asked: no failure of the caller's.
        await giveBack(app.db, LIMITS.signInPerAddress, request.ip)
        throw error
      })
    if (identity === null) throw new ServiceError(FAILURE, WECHAT_EXPIRED)
    await giveBack(app.db, LIMITS.signInPerAddress, request.ip)
    const user = await weChatUser(app.db, 'officialAccount', identity, app.now())
    if (user.phone !== null) return signedIn(request, user, false)
    const accessToken = await issueAccessToken(app.db, identity.openId, app.now())
    return ok({ userId: user.id, gzOpenId: identity.openId, accessToken })
  })

  // Binds only the open id whose access token this service issued in the code exchange.
  serve(app, 'api/login/weChatBindPhone', async (request) => {
    const { gzOpenId = '', accessToken = '', phone = '', verifyCode = '', inviterUserId } = request.body ?? {}
    if (gzOpenId === '' || !(await isAccessTokenOf(app.db, gzOpenId, accessToken, app.now()))) {
      throw new ServiceError(FAILURE, WECHAT_EXPIRED)
    }
    requirePhone(phone)
    await refuseWhenSignedInTooOften(request)
    await attempt(request, phone, () => checkCode(app.db, phone, verifyCode, app.now()))
    await useUpAccessToken(app.db, accessToken)
    const existing = await userByPhone(app.db, phone)
    if (existing) {
      await linkWeChat(app.db, gzOpenId, existing)
      return signedIn(request, existing, false)
    }
    const wechat = await weChatUser(app.db, 'officialAccount', { openId: gzOpenId, unionId: null }, app.now())
    if (wechat.phone !== null) throw new ServiceError(FAILURE, '该微信已绑定其他手机号')
    const user = await registerWeChatUser(app.db, wechat.id, phone, app.initialPassword, app.now())
    await recordInviter(app.db, user, inviterUserId, app.now())
    return signedIn(request, user, true)
  })
}
