import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createSession } from '../auth.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { verifyPassword } from '../password.ts'
import { sessionRecord } from '../user/record.ts'
import type { User } from '../user/tables.ts'
import {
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
import { RateLimiter } from './rateLimit.ts'
import { checkCode, issueCode } from './smsCodes.ts'

const QUARTER_HOUR_MS = 15 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

const TOO_OFTEN = '操作过于频繁，请稍后再试'
const WECHAT_EXPIRED = '微信授权已失效，请重新授权'

const text = { type: 'string', maxLength: 200 } as const

function query<K extends string>(...keys: K[]) {
  return { querystring: { type: 'object', properties: Object.fromEntries(keys.map((key) => [key, text])) } } as const
}

interface BindRequest {
  gzOpenId?: string
  accessToken?: string
  phone?: string
  verifyCode?: string
  inviterUserId?: string | number | null
}

const bindBody = {
  body: {
    type: 'object',
    properties: { gzOpenId: text, accessToken: text, phone: text, verifyCode: text, inviterUserId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] } },
  },
} as const

const passwordBody = { body: { type: 'object', properties: { password: text } } } as const

function requirePhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw new ServiceError(FAILURE, '请输入正确的手机号码')
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  // Limits live with this service instance: a restart forgets them, which a sandbox can afford.
  const smsPerAddress = new RateLimiter(10, HOUR_MS)
  const signInPerPhone = new RateLimiter(10, QUARTER_HOUR_MS)
  const signInPerAddress = new RateLimiter(30, QUARTER_HOUR_MS)

  function limitSignIn(request: FastifyRequest, phone: string): void {
    const now = app.now()
    if (!signInPerAddress.take(request.ip, now) || !signInPerPhone.take(phone, now)) throw new ServiceError(FAILURE, TOO_OFTEN)
  }

  async function signedIn(user: User, isNew: boolean) {
    const token = await createSession(app.db, user.id, app.now())
    return ok({ ...sessionRecord(user, token, app.now()), isNew })
  }

  app.post<{ Querystring: { phone?: string } }>('/api/login/sendSms_login', { schema: query('phone') }, async (request) => {
    const phone = request.query.phone ?? ''
    requirePhone(phone)
    if (!smsPerAddress.take(request.ip, app.now())) throw new ServiceError(FAILURE, TOO_OFTEN)
    const code = await issueCode(app.db, phone, app.now())
    await app.smsSender.sendCode(phone, code)
    return ok(null)
  })

  // SMS sign-in; a number the service does not know yet is registered, with the inviter it names.
  app.post<{ Querystring: { phone?: string; code?: string; inviterUserId?: string } }>('/api/login', { schema: query('phone', 'code', 'inviterUserId') }, async (request) => {
    const phone = request.query.phone ?? ''
    requirePhone(phone)
    limitSignIn(request, phone)
    await checkCode(app.db, phone, request.query.code ?? '', app.now())
    const known = await userByPhone(app.db, phone)
    if (known) return signedIn(known, false)
    const user = await registerPhone(app.db, phone, app.initialPassword, app.now())
    await recordInviter(app.db, user, request.query.inviterUserId, app.now())
    return signedIn(user, true)
  })

  // The password travels in the body, never in the address, so no proxy or access log sees it.
  app.post<{ Querystring: { phone?: string }; Body: { password?: string } }>(
    '/api/login/password',
    { schema: { ...query('phone'), ...passwordBody } },
    async (request) => {
      const phone = request.query.phone ?? ''
      requirePhone(phone)
      limitSignIn(request, phone)
      const user = await userByPhone(app.db, phone)
      const password = request.body?.password ?? ''
      if (!user || password === '' || !(await verifyPassword(password, user.password_hash))) {
        throw new ServiceError(FAILURE, '手机号或密码错误')
      }
      return signedIn(user, false)
    },
  )

  app.post<{ Querystring: { code?: string } }>('/api/login/weChatGzLogin', { schema: query('code') }, async (request) => {
    if (!signInPerAddress.take(request.ip, app.now())) throw new ServiceError(FAILURE, TOO_OFTEN)
    const openId = await app.weChatOAuth.exchangeCode(request.query.code ?? '')
    if (openId === null) throw new ServiceError(FAILURE, WECHAT_EXPIRED)
    const user = await weChatUser(app.db, openId, app.now())
    if (user.phone !== null) return signedIn(user, false)
    const accessToken = await issueAccessToken(app.db, openId, app.now())
    return ok({ userId: user.id, gzOpenId: openId, accessToken })
  })

  // Binds only the open id whose access token this service issued in the code exchange.
  app.post<{ Body: BindRequest }>('/api/login/weChatBindPhone', { schema: bindBody }, async (request) => {
    const { gzOpenId = '', accessToken = '', phone = '', verifyCode = '', inviterUserId } = request.body ?? {}
    if (gzOpenId === '' || !(await isAccessTokenOf(app.db, gzOpenId, accessToken, app.now()))) {
      throw new ServiceError(FAILURE, WECHAT_EXPIRED)
    }
    requirePhone(phone)
    limitSignIn(request, phone)
    await checkCode(app.db, phone, verifyCode, app.now())
    await useUpAccessToken(app.db, accessToken)

    const existing = await userByPhone(app.db, phone)
    if (existing) {
      await linkWeChat(app.db, gzOpenId, existing)
      return signedIn(existing, false)
    }
    const wechat = await weChatUser(app.db, gzOpenId, app.now())
    if (wechat.phone !== null) throw new ServiceError(FAILURE, '该微信已绑定其他手机号')
    const user = await registerWeChatUser(app.db, wechat.id, phone, app.initialPassword, app.now())
    await recordInviter(app.db, user, inviterUserId, app.now())
    return signedIn(user, true)
  })
}
