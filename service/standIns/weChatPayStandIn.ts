// A stand-in for WeChat Pay's API v3, written from its documentation, for tests and for trying the
// service in production mode on one machine. It checks what WeChat Pay checks (the merchant's
// WECHATPAY2-SHA256-RSA2048 signature over method, path, time, nonce and body, the merchant and app
// ids, the order's fields), signs every reply with the platform key, answers orders and queries,
// takes payments as the WeChat app and WeChat's browser would (checking `sign` / `paySign`), and
// posts signed notifications whose transaction is sealed with the APIv3 key (AEAD_AES_256_GCM).
// Domestic refunds are taken as PROCESSING (or at once, when a test says so), queried, and ended
// by the test with the refund's notice, sealed the same way.

import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  randomUUID,
} from 'node:crypto'
import { type StandInAnswer, type StandInRequest, StandInServer } from './http.ts'

interface KeyPair {
  publicKey: KeyObject
  privateKey: KeyObject
}

/** A merchant at WeChat Pay: the ids and keys of both sides (the service holds the merchant's private key). */
export interface WeChatPayAccount {
  mchId: string
  /** The mobile app bound to the merchant, for app orders. */
  appId: string
  /** The official account bound to the merchant, for orders in WeChat's browser. */
  jsapiAppId: string
  merchantSerialNo: string
  merchant: KeyPair
  platformKeyId: string
  platform: KeyPair
  apiV3Key: Buffer
}

export interface StandInTransaction {
  kind: 'APP' | 'JSAPI'
  appid: string
  description: string
  out_trade_no: string
  notify_url: string
  total: number
  payer_openid: string | undefined
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS'
  transaction_id?: string
  success_time?: string
  payment_openid?: string
}

export interface StandInRefund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  transaction_id: string
  notify_url: string
  refund: number
  total: number
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  create_time: string
  success_time?: string
}

/** What a test may change in one notification, to see that the service refuses it. */
export interface NotificationTampering {
  /** Signed with a key that is not WeChat Pay's. */
  forgeSignature?: boolean
  /** The seconds the notification claims to be signed at. */
  timestamp?: number
  serial?: string
  amountFen?: number
  outTradeNo?: string
  mchId?: string
  eventType?: string
  /** A sealed transaction that does not open with the APIv3 key. */
  breakCiphertext?: boolean
  /** Delivered here instead of the order's notify address (another process of the service). */
  to?: string
  /** A refund notice: another refund number. */
  outRefundNo?: string
}

export interface DeliveredNotification {
  status: number
  body: string
}

export type PaymentOutcome =
  { paid: true; notification: DeliveredNotification | null } | { paid: false; reason: string }

const SIGNATURE_WINDOW_SECONDS = 5 * 60

const digits = (count: number) => Array.from(randomBytes(count), (byte) => byte % 10).join('')

function rfc3339Shanghai(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The authorisation's fields: `WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",…`. */
function authorisationFields(value: string | undefined): Record<string, string> | null {
  const scheme = 'WECHATPAY2-SHA256-RSA2048 '
  if (!value?.startsWith(scheme)) return null
  const fields: Record<string, string> = {}
  for (const part of value.slice(scheme.length).split(',')) {
    const match = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
    if (!match) return null
    fields[match[1]] = match[2]
  }
  return fields
}

export async function startWeChatPayStandIn(
  account: WeChatPayAccount,
  options: { now?: () => Date; port?: number } = {},
) {
  const now = options.now ?? (() => new Date())
  const seconds = () => Math.floor(now().getTime() / 1000)
  const transactions = new Map<string, StandInTransaction>()
  const refunds = new Map<string, StandInRefund>()
  // A key that is not WeChat Pay's, for forged replies and notifications.
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const failures: ('error' | 'hang')[] = []
  const hanging = new Set<() => void>()
  const state = {
    /** Requests refused for their authorisation, as `<method> <path>: <reason>`. */
    refusals: [] as string[],
    /** Replies signed with a key that is not WeChat Pay's, as a man in the middle would send them. */
    forgeReplies: false,
    /** The state a new refund is answered with: PROCESSING as WeChat Pay mostly answers, or SUCCESS at once. */
    refundsAnswer: 'PROCESSING' as 'PROCESSING' | 'SUCCESS',
    /** A refund taken PROCESSING succeeds this long after, with its notice (`npm run stand-ins`); null: a test ends it. */
    endRefundsAfterMs: null as number | null,
  }

  function signedHeaders(body: string, forged = false): Record<string, string> {
    const timestamp = String(seconds())
    const nonce = randomBytes(16).toString('hex')
    const key = forged ? forger.privateKey : account.platform.privateKey
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': account.platformKeyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'request-id': randomUUID(),
    }
  }

  function answer(status: number, data: unknown): StandInAnswer {
    const text = data === undefined ? '' : JSON.stringify(data)
    return { status, text, type: 'application/json; charset=utf-8', headers: signedHeaders(text, state.forgeReplies) }
  }

  /** Why WeChat Pay would refuse the request's authorisation; null when it would take it. */
  function authorisationProblem(request: StandInRequest, url: string): string | null {
    const fields = authorisationFields(request.headers.authorization)
    if (!fields) return 'no WECHATPAY2-SHA256-RSA2048 authorisation'
    if (fields.mchid !== account.mchId) return `mchid ${fields.mchid}`
    if (fields.serial_no !== account.merchantSerialNo) return `serial_no ${fields.serial_no}`
    if (!fields.nonce_str) return 'no nonce_str'
    if (
      !/^\d+$/.test(fields.timestamp ?? '') ||
      Math.abs(seconds() - Number(fields.timestamp)) > SIGNATURE_WINDOW_SECONDS
    ) {
      return `timestamp ${fields.timestamp}`
    }
    const message = `${request.method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
    return rsaVerify(account.merchant.publicKey, message, fields.signature ?? '') ? null : 'signature'
  }

  // Every API call: injected failures first, then the merchant's signature, then the call itself.
  async function handle(request: StandInRequest): Promise<StandInAnswer> {
    const failure = failures.shift()
    if (failure === 'hang') {
      await new Promise<void>((resolve) => hanging.add(resolve))
      return answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    }
    if (failure === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' })
    const url = request.rawQuery ? `${request.path}?${request.rawQuery}` : request.path
    const problem = authorisationProblem(request, url)
    if (problem) {
      state.refusals.push(`${request.method} ${url}: ${problem}`)
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(request.path)
    if (request.method === 'POST' && request.path === '/v3/pay/transactions/app') return order('APP', request.body)
    if (request.method === 'POST' && request.path === '/v3/pay/transactions/jsapi') return order('JSAPI', request.body)
    if (request.method === 'GET' && queried) return query(decodeURIComponent(queried[1]), request.query.get('mchid'))
    const refundQueried = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(request.path)
    if (request.method === 'POST' && request.path === '/v3/refund/domestic/refunds') return refund(request.body)
    if (request.method === 'GET' && refundQueried) {
      const known = refunds.get(decodeURIComponent(refundQueried[1]))
      return known
        ? answer(200, describedRefund(known))
        : answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return answer(404, { code: 'NOT_FOUND', message: '请求的资源不存在' })
  }

  /** POST /v3/refund/domestic/refunds: one refund per out_refund_no, never more than was paid. */
  function refund(text: string): StandInAnswer {
    let body: Record<string, unknown>
    try {
      body = JSON.parse(text)
    } catch {
      return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    const amount = body.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined
    const problems = [
      !/^[0-9A-Za-z_\-|*@]{1,64}$/.test(String(body.out_refund_no)) && 'out_refund_no',
      typeof body.out_trade_no !== 'string' && body.transaction_id === undefined && 'out_trade_no',
      body.reason !== undefined && Buffer.byteLength(String(body.reason)) > 80 && 'reason',
      body.notify_url !== undefined && !/^https?:\/\/[^\s]+$/.test(String(body.notify_url)) && 'notify_url',
      !(Number.isSafeInteger(amount?.refund) && (amount!.refund as number) > 0) && 'amount.refund',
      !Number.isSafeInteger(amount?.total) && 'amount.total',
      amount?.currency !== 'CNY' && 'amount.currency',
    ].filter(Boolean)
    if (problems.length > 0) return answer(400, { code: 'PARAM_ERROR', message: `参数错误：${problems.join(', ')}` })
    const outRefundNo = body.out_refund_no as string
    const transaction = transactions.get(String(body.out_trade_no))
    if (!transaction) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const known = refunds.get(outRefundNo)
    if (known) {
      if (known.out_trade_no !== transaction.out_trade_no || known.refund !== amount!.refund) {
        return answer(400, { code: 'INVALID_REQUEST', message: '退款单号已存在，且退款金额或订单号与原退款不符' })
      }
      return answer(200, describedRefund(known))
    }
    if (transaction.trade_state !== 'SUCCESS') return answer(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
    if (amount!.total !== transaction.total)
      return answer(400, { code: 'PARAM_ERROR', message: '订单金额与原订单不符' })
    const refunded = [...refunds.values()]
      .filter((r) => r.out_trade_no === transaction.out_trade_no && r.status !== 'CLOSED')
      .reduce((sum, r) => sum + r.refund, 0)
    if (refunded + (amount!.refund as number) > transaction.total) {
      return answer(400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' })
    }
    const made: StandInRefund = {
      refund_id: `50${digits(27)}`,
      out_refund_no: outRefundNo,
      out_trade_no: transaction.out_trade_no,
      transaction_id: transaction.transaction_id!,
      notify_url: String(body.notify_url ?? ''),
      refund: amount!.refund as number,
      total: transaction.total,
      status: state.refundsAnswer,
      create_time: rfc3339Shanghai(now()),
      ...(state.refundsAnswer === 'SUCCESS' && { success_time: rfc3339Shanghai(now()) }),
    }
    refunds.set(outRefundNo, made)
    if (made.status === 'PROCESSING' && state.endRefundsAfterMs !== null) {
      setTimeout(() => void endRefund(outRefundNo).catch(() => {}), state.endRefundsAfterMs).unref()
    }
    return answer(200, describedRefund(made))
  }

  function describedRefund(refund: StandInRefund) {
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      transaction_id: refund.transaction_id,
      out_trade_no: refund.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(refund.success_time && { success_time: refund.success_time }),
      create_time: refund.create_time,
      status: refund.status,
      funds_account: 'UNSETTLED',
      amount: {
        total: refund.total,
        refund: refund.refund,
        payer_total: refund.total,
        payer_refund: refund.refund,
        settlement_total: refund.total,
        settlement_refund: refund.refund,
        discount_refund: 0,
        currency: 'CNY',
      },
    }
  }

  function order(kind: StandInTransaction['kind'], text: string): StandInAnswer {
    let body: Record<string, unknown>
    try {
      body = JSON.parse(text)
    } catch {
      return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
    const payer = body.payer as { openid?: unknown } | undefined
    const problems = [
      body.appid !== (kind === 'APP' ? account.appId : account.jsapiAppId) && 'appid',
      body.mchid !== account.mchId && 'mchid',
      (typeof body.description !== 'string' || body.description === '' || Buffer.byteLength(body.description) > 127) &&
        'description',
      !/^[0-9A-Za-z_\-*|]{6,32}$/.test(String(body.out_trade_no)) && 'out_trade_no',
      !/^https?:\/\/[^\s]+$/.test(String(body.notify_url)) && 'notify_url',
      !(Number.isSafeInteger(amount?.total) && (amount!.total as number) > 0) && 'amount.total',
      amount?.currency !== undefined && amount.currency !== 'CNY' && 'amount.currency',
      kind === 'JSAPI' && (typeof payer?.openid !== 'string' || payer.openid === '') && 'payer.openid',
    ].filter(Boolean)
    if (problems.length > 0) return answer(400, { code: 'PARAM_ERROR', message: `参数错误：${problems.join(', ')}` })
    const outTradeNo = body.out_trade_no as string
    const known = transactions.get(outTradeNo)
    if (known) {
      if (known.total !== amount!.total || known.kind !== kind) {
        return answer(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      }
      return answer(200, { prepay_id: known.prepay_id })
    }
    const transaction: StandInTransaction = {
      kind,
      appid: body.appid as string,
      description: body.description as string,
      out_trade_no: outTradeNo,
      notify_url: body.notify_url as string,
      total: amount!.total as number,
      payer_openid: payer?.openid as string | undefined,
      prepay_id: `wx${randomBytes(16).toString('hex')}`,
      trade_state: 'NOTPAY',
    }
    transactions.set(outTradeNo, transaction)
    return answer(200, { prepay_id: transaction.prepay_id })
  }

  function query(outTradeNo: string, mchId: string | null): StandInAnswer {
    if (mchId !== account.mchId) return answer(400, { code: 'PARAM_ERROR', message: 'mchid不符' })
    const transaction = transactions.get(outTradeNo)
    if (!transaction) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return answer(200, described(transaction))
  }

  /** A transaction as WeChat Pay describes it in queries and notifications. */
  function described(transaction: StandInTransaction) {
    return {
      appid: transaction.appid,
      mchid: account.mchId,
      out_trade_no: transaction.out_trade_no,
      ...(transaction.transaction_id && { transaction_id: transaction.transaction_id }),
      trade_type: transaction.kind,
      trade_state: transaction.trade_state,
      trade_state_desc: transaction.trade_state === 'SUCCESS' ? '支付成功' : '订单未支付',
      ...(transaction.success_time && { bank_type: 'OTHERS', success_time: transaction.success_time }),
      ...(transaction.payment_openid && { payer: { openid: transaction.payment_openid } }),
      amount: {
        total: transaction.total,
        currency: 'CNY',
        ...(transaction.trade_state === 'SUCCESS' && { payer_total: transaction.total, payer_currency: 'CNY' }),
      },
    }
  }

  function sealed(plain: string, breakIt: boolean, originalType = 'transaction') {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', account.apiV3Key, Buffer.from(nonce))
    cipher.setAAD(Buffer.from(originalType))
    const text = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    if (breakIt) text[0] ^= 1
    return {
      original_type: originalType,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: text.toString('base64'),
      associated_data: originalType,
      nonce,
    }
  }

  /** Posts a signed notification, as WeChat Pay does; answered 2xx when taken. */
  async function post(url: string, body: string, tampering: NotificationTampering): Promise<DeliveredNotification> {
    const timestamp = String(tampering.timestamp ?? seconds())
    const nonce = randomBytes(16).toString('hex')
    const key = tampering.forgeSignature ? forger.privateKey : account.platform.privateKey
    const response = await fetch(tampering.to ?? url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
        'wechatpay-serial': tampering.serial ?? account.platformKeyId,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body,
    })
    return { status: response.status, body: await response.text() }
  }

  const REFUND_EVENTS = { SUCCESS: 'REFUND.SUCCESS', ABNORMAL: 'REFUND.ABNORMAL', CLOSED: 'REFUND.CLOSED' } as const
  const REFUND_SUMMARIES = { SUCCESS: '退款成功', ABNORMAL: '退款异常', CLOSED: '退款关闭' } as const

  /** WeChat Pay ends a refund (the money is back, or it could not be), and by default sends its notice. */
  async function endRefund(
    outRefundNo: string,
    status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS',
    options: { notify?: boolean } = {},
  ): Promise<DeliveredNotification | null> {
    const refund = refunds.get(outRefundNo)
    if (!refund) throw new Error(`no refund ${outRefundNo}`)
    refund.status = status
    if (status === 'SUCCESS') refund.success_time = rfc3339Shanghai(now())
    return options.notify === false ? null : notifyRefund(outRefundNo)
  }

  /** Posts the notice of a refund that has ended (SUCCESS, ABNORMAL or CLOSED) to its notify address. */
  async function notifyRefund(outRefundNo: string, tampering: NotificationTampering = {}) {
    const refund = refunds.get(outRefundNo)
    if (!refund || refund.status === 'PROCESSING') throw new Error(`no ended refund ${outRefundNo}`)
    const resource = {
      mchid: tampering.mchId ?? account.mchId,
      out_trade_no: tampering.outTradeNo ?? refund.out_trade_no,
      transaction_id: refund.transaction_id,
      out_refund_no: tampering.outRefundNo ?? refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: refund.status,
      ...(refund.success_time && { success_time: refund.success_time }),
      user_received_account: '支付用户零钱',
      amount: {
        total: refund.total,
        refund: tampering.amountFen ?? refund.refund,
        payer_total: refund.total,
        payer_refund: tampering.amountFen ?? refund.refund,
      },
    }
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339Shanghai(now()),
      resource_type: 'encrypt-resource',
      event_type: tampering.eventType ?? REFUND_EVENTS[refund.status],
      summary: REFUND_SUMMARIES[refund.status],
      resource: sealed(JSON.stringify(resource), tampering.breakCiphertext === true, 'refund'),
    })
    return post(refund.notify_url, body, tampering)
  }

  /** Posts the payment notification of a paid transaction, as WeChat Pay does. */
  async function notify(outTradeNo: string, tampering: NotificationTampering = {}): Promise<DeliveredNotification> {
    const transaction = transactions.get(outTradeNo)
    if (!transaction) throw new Error(`no transaction ${outTradeNo}`)
    const resource = {
      ...described(transaction),
      ...(tampering.mchId && { mchid: tampering.mchId }),
      ...(tampering.outTradeNo && { out_trade_no: tampering.outTradeNo }),
      ...(tampering.amountFen !== undefined && {
        amount: {
          total: tampering.amountFen,
          payer_total: tampering.amountFen,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      }),
    }
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339Shanghai(now()),
      resource_type: 'encrypt-resource',
      event_type: tampering.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: sealed(JSON.stringify(resource), tampering.breakCiphertext === true),
    })
    return post(transaction.notify_url, body, tampering)
  }

  async function settle(
    transaction: StandInTransaction | undefined,
    openId: string | undefined,
    options: { notify?: boolean },
  ): Promise<PaymentOutcome> {
    if (!transaction) return { paid: false, reason: 'unknown prepay_id' }
    if (transaction.trade_state !== 'SUCCESS') {
      transaction.trade_state = 'SUCCESS'
      transaction.transaction_id = `4200${digits(24)}`
      transaction.success_time = rfc3339Shanghai(now())
      transaction.payment_openid = openId ?? `o${randomBytes(14).toString('base64url')}`
    }
    return { paid: true, notification: options.notify === false ? null : await notify(transaction.out_trade_no) }
  }

  const byPrepayId = (prepayId: unknown) => [...transactions.values()].find((t) => t.prepay_id === prepayId)

  const server = new StandInServer(handle)
  const url = await server.start(options.port)

  return {
    url,
    transactions,
    state,
    /** The next API calls fail: answered 500, or never answered (the caller's time-out). */
    failNext(kind: 'error' | 'hang', count = 1) {
      for (let i = 0; i < count; i++) failures.push(kind)
    },
    notify,
    refunds,
    notifyRefund,

    endRefund,

    /** What the WeChat app does with the service's `wxAppPayParams`: checks them, takes the payment, notifies. */
    async payInApp(params: Record<string, string>, options: { notify?: boolean } = {}): Promise<PaymentOutcome> {
      const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
      if (params.appid !== account.appId || params.partnerid !== account.mchId) return { paid: false, reason: 'appid' }
      if (params.package !== 'Sign=WXPay') return { paid: false, reason: 'package' }
      if (!rsaVerify(account.merchant.publicKey, message, params.sign ?? '')) return { paid: false, reason: 'sign' }
      const transaction = byPrepayId(params.prepayid)
      if (transaction?.kind !== 'APP') return { paid: false, reason: 'unknown prepay_id' }
      return settle(transaction, undefined, options)
    },

    /** What `chooseWXPay` does in WeChat's browser, for the WeChat user `openId`. */
    async payInBrowser(
      params: {
        appId: string
        timeStamp: string
        nonceStr: string
        package: string
        signType: string
        paySign: string
      },
      openId: string,
      options: { notify?: boolean } = {},
    ): Promise<PaymentOutcome> {
      const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
      if (params.signType !== 'RSA') return { paid: false, reason: 'signType' }
      if (!rsaVerify(account.merchant.publicKey, message, params.paySign ?? ''))
        return { paid: false, reason: 'paySign' }
      const transaction = byPrepayId(/^prepay_id=(.+)$/.exec(params.package)?.[1])
      if (transaction?.kind !== 'JSAPI' || transaction.appid !== params.appId) return { paid: false, reason: 'package' }
      if (transaction.payer_openid !== openId) return { paid: false, reason: 'payer' }
      return settle(transaction, openId, options)
    },

    /** What the cashier shows before the user pays a web payment: the platform's own record. */
    bill(packageText: string): { description: string; total: number } | null {
      const transaction = byPrepayId(/^prepay_id=(.+)$/.exec(packageText)?.[1])
      return transaction ? { description: transaction.description, total: transaction.total } : null
    },

    async close() {
      for (const release of hanging) release()
      await server.close()
    },
  }
}

export type WeChatPayStandIn = Awaited<ReturnType<typeof startWeChatPayStandIn>>
