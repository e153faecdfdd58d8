// WeChat Pay, API v3, with Node's own crypto and fetch. Every request carries the merchant's
// signature (the WECHATPAY2-SHA256-RSA2048 authorisation); every reply and every notification is
// believed only once its signature checks against WeChat Pay's public key and its time is recent;
// a notification's payment or refund is decrypted with the APIv3 key (AEAD_AES_256_GCM). Refunds
// are the domestic refunds (/v3/refund/domestic/refunds), whose result comes by its own notice.

import { createDecipheriv, type KeyObject, randomBytes, sign, verify } from 'node:crypto'
import { PAY_TYPES } from '../../shared/vocabulary/payTypes.ts'
import { shanghaiDateTime } from '../clock.ts'
import {
  NotificationRefused,
  type IncomingNotification,
  type PaymentProvider,
  type PlatformPayment,
  type RefundOutcome,
  type WeChatJsapiPayParams,
} from './provider.ts'
import type { Order } from './tables.ts'

/** The merchant's account, as the settings give it (WECHATPAY_*, and the WeChat apps' ids). */
export interface WeChatPaySettings {
  /** https://api.mch.weixin.qq.com */
  baseUrl: string
  mchId: string
  /** The mobile app's app id (WeChat Open Platform, WECHAT_MOBILE_APP_ID), for the app's orders. */
  appId: string
  /** The official account's app id (WECHAT_APP_ID), for the web build's orders inside WeChat. */
  jsapiAppId: string
  /** The serial number of the merchant's API certificate, whose private key signs. */
  merchantSerialNo: string
  merchantPrivateKey: KeyObject
  /** WeChat Pay's public key (or its platform certificate's), and its id (`PUB_KEY_ID_…` or the certificate's serial). */
  platformPublicKey: KeyObject
  platformKeyId: string
  /** The 32-byte APIv3 key that notifications are encrypted with. */
  apiV3Key: Buffer
  /** The address WeChat Pay posts payment notifications to; it leads to WECHAT_PAY_NOTIFY_PATH. */
  notifyUrl: string
  /** The address WeChat Pay posts refund notifications to; it leads to WECHAT_PAY_REFUND_NOTIFY_PATH. */
  refundNotifyUrl: string
}

export interface WeChatPayConfig extends WeChatPaySettings {
  timeoutMs: number
  now: () => Date
}

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const WECHAT_PAY_NOTIFY_PATH = '/notify/weChatPay'
export const WECHAT_PAY_REFUND_NOTIFY_PATH = '/notify/weChatPay/refund'

/** A signed message's time may differ from ours by this much; older ones are replays. */
export const SIGNATURE_WINDOW_SECONDS = 5 * 60

const USER_AGENT = 'shulu-service (WeChat Pay API v3)'

/** Lines ending in "\n", the last one too: the form of every signed message of API v3. */
const signedMessage = (...lines: string[]) => lines.map((line) => `${line}\n`).join('')

const nonce = () => randomBytes(16).toString('hex').toUpperCase()

/** The time of a payment as WeChat writes it (RFC 3339), in Shanghai time; null when unreadable. */
function paidAt(successTime: unknown): string | null {
  const at = typeof successTime === 'string' ? new Date(successTime) : new Date(NaN)
  return Number.isNaN(at.getTime()) ? null : shanghaiDateTime(at)
}

interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

/** A refund as the refund API, its query and its notice describe it (the notice names its state `refund_status`). */
interface WeChatRefund {
  mchid?: string
  refund_id?: string
  out_refund_no?: string
  out_trade_no?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number; total?: number }
}

const REFUND_EVENTS = ['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']

/** What a refund's state says; null for a state WeChat Pay does not document. */
function refundOutcome(state: string | undefined, refundId: string | undefined): RefundOutcome | null {
  const platformRefundId = refundId ?? null
  switch (state) {
    case 'SUCCESS':
      return { status: 'succeeded', platformRefundId }
    case 'PROCESSING':
      return { status: 'processing', platformRefundId }
    case 'CLOSED':
      return { status: 'failed', reason: '微信支付：退款关闭' }
    case 'ABNORMAL':
      return { status: 'failed', reason: '微信支付：退款异常，退回的银行卡已作废或冻结，请在商户平台处理' }
    default:
      return null
  }
}

const header = (headers: IncomingNotification['headers'], name: string) => {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : value
}

export function createWeChatPay(config: WeChatPayConfig): PaymentProvider<typeof PAY_TYPES.weChat> {
  const seconds = () => Math.floor(config.now().getTime() / 1000)
  const merchantSign = (message: string) =>
    sign('sha256', Buffer.from(message, 'utf8'), config.merchantPrivateKey).toString('base64')

  /** Why a message does not come from WeChat Pay, or null when it does. */
  function platformSignatureProblem(headers: IncomingNotification['headers'], body: string): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp') ?? ''
    const nonceStr = header(headers, 'wechatpay-nonce') ?? ''
    const signature = header(headers, 'wechatpay-signature') ?? ''
    if (header(headers, 'wechatpay-serial') !== config.platformKeyId) return '未知的微信支付公钥'
    if (!/^\d+$/.test(timestamp) || Math.abs(seconds() - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
      return '签名时间不在有效期内'
    }
    const message = Buffer.from(signedMessage(timestamp, nonceStr, body), 'utf8')
    const good = verify('sha256', message, config.platformPublicKey, Buffer.from(signature, 'base64'))
    return good ? null : '签名错误'
  }

  /** A notification's event and sealed resource, once its signature and time check. */
  function believedResource(
    headers: IncomingNotification['headers'],
    body: string,
  ): { event_type?: string; resource: SealedResource } {
    const problem = platformSignatureProblem(headers, body)
    if (problem) throw new NotificationRefused(401, problem)
    const notification = parseJson(body) as { event_type?: string; resource?: SealedResource } | null
    if (!notification?.resource) throw new NotificationRefused(400, '通知格式错误')
    return { event_type: notification.event_type, resource: notification.resource }
  }

  /** One signed call; the reply's JSON once its signature is checked. */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: unknown }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(seconds())
    const nonceStr = nonce()
    const signature = merchantSign(signedMessage(method, path, timestamp, nonceStr, text))
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerialNo}"`
    const response = await fetch(new URL(path, config.baseUrl), {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        'user-agent': USER_AGENT,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(config.timeoutMs),
    })
    const replyText = await response.text()
    const problem = platformSignatureProblem(Object.fromEntries(response.headers), replyText)
    if (problem) throw new Error(`WeChat Pay ${method} ${path} answered ${response.status} unsigned: ${problem}`)
    return { status: response.status, data: replyText === '' ? null : JSON.parse(replyText) }
  }

  /** An order's prepay id; the order's amount, subject and notify address go with it. */
  async function prepay(kind: 'app' | 'jsapi', order: Order, extra: object): Promise<string> {
    const { status, data } = await call('POST', `/v3/pay/transactions/${kind}`, {
      appid: kind === 'app' ? config.appId : config.jsapiAppId,
      mchid: config.mchId,
      description: order.subject,
      out_trade_no: order.order_no,
      notify_url: config.notifyUrl,
      amount: { total: order.amount_fen, currency: 'CNY' },
      ...extra,
    })
    const prepayId = (data as { prepay_id?: unknown } | null)?.prepay_id
    if (status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
      throw new Error(`WeChat Pay refused the ${kind} order: ${status} ${errorCode(data)}`)
    }
    return prepayId
  }

  /** The payment of a transaction WeChat reports paid; null for any other state. */
  function paymentOf(transaction: Transaction): PlatformPayment | null {
    if (transaction.trade_state !== 'SUCCESS' || !Number.isSafeInteger(transaction.amount?.total)) return null
    return {
      amountFen: transaction.amount!.total!,
      transactionId: transaction.transaction_id ?? null,
      platformPaidAt: paidAt(transaction.success_time),
    }
  }

  return {
    async appPayParams(order) {
      const prepayid = await prepay('app', order, {})
      const timestamp = String(seconds())
      const noncestr = nonce()
      return {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: merchantSign(signedMessage(config.appId, timestamp, noncestr, prepayid)),
      }
    },

    jsapiNeedsPayer: true,
    async jsapiPayParams(order, payerOpenId): Promise<WeChatJsapiPayParams> {
      if (payerOpenId === null) throw new Error('a WeChat web payment needs the payer’s open id')
      const packageStr = `prepay_id=${await prepay('jsapi', order, { payer: { openid: payerOpenId } })}`
      const timeStamp = String(seconds())
      const nonceStr = nonce()
      return {
        appId: config.jsapiAppId,
        nonceStr,
        timeStamp,
        packageStr,
        signType: 'RSA',
        paySign: merchantSign(signedMessage(config.jsapiAppId, timeStamp, nonceStr, packageStr)),
      }
    },

    async findPayment(orderNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(config.mchId)}`
      const { status, data } = await call('GET', path)
      // Never placed with WeChat Pay (the user left before paying): unpaid.
      if (status === 404 && errorCode(data) === 'ORDER_NOT_EXIST') return null
      const transaction = (data ?? {}) as Transaction
      if (status !== 200 || transaction.out_trade_no !== orderNo || transaction.mchid !== config.mchId) {
        throw new Error(`WeChat Pay could not tell of an order: ${status} ${errorCode(data)}`)
      }
      return paymentOf(transaction)
    },

    async refund(request) {
      const { status, data } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.orderNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        notify_url: config.refundNotifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      })
      // Busy or down: asked again under the same number, it refunds once.
      if (status === 429 || status >= 500)
        throw new Error(`WeChat Pay could not take a refund: ${status} ${errorCode(data)}`)
      if (status !== 200) return { status: 'failed', reason: `微信支付：${errorMessage(data)}` }
      const refund = (data ?? {}) as WeChatRefund
      const outcome = refund.out_refund_no === request.refundNo ? refundOutcome(refund.status, refund.refund_id) : null
      if (!outcome) throw new Error(`WeChat Pay answered a refund with state ${String(refund.status)}`)
      return outcome
    },

    async findRefund(request) {
      const { status, data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`)
      if (status === 404 && errorCode(data) === 'RESOURCE_NOT_EXISTS') return null
      const refund = (data ?? {}) as WeChatRefund
      const outcome =
        status === 200 && refund.out_refund_no === request.refundNo
          ? refundOutcome(refund.status, refund.refund_id)
          : null
      if (!outcome) throw new Error(`WeChat Pay could not tell of a refund: ${status} ${errorCode(data)}`)
      return outcome
    },

    refundNotifications: {
      path: WECHAT_PAY_REFUND_NOTIFY_PATH,
      async read({ headers, body }) {
        const sealed = believedResource(headers, body)
        if (!REFUND_EVENTS.includes(sealed.event_type ?? '')) return null
        const refund = decrypt(sealed.resource, config.apiV3Key) as WeChatRefund | null
        if (!refund) throw new NotificationRefused(400, '解密失败')
        if (refund.mchid !== config.mchId) throw new NotificationRefused(400, '商户号不符')
        const outcome = refundOutcome(refund.refund_status, refund.refund_id)
        if (!outcome || typeof refund.out_refund_no !== 'string' || typeof refund.out_trade_no !== 'string') {
          throw new NotificationRefused(400, '通知格式错误')
        }
        return {
          refundNo: refund.out_refund_no,
          orderNo: refund.out_trade_no,
          amountFen: Number(refund.amount?.refund),
          outcome,
        }
      },
      ...answers,
    },

    notifications: {
      path: WECHAT_PAY_NOTIFY_PATH,
      async read({ headers, body }) {
        const sealed = believedResource(headers, body)
        // Refunds and other events have notify addresses of their own; this one settles payments.
        if (sealed.event_type !== 'TRANSACTION.SUCCESS') return null
        const transaction = decrypt(sealed.resource, config.apiV3Key) as Transaction | null
        if (!transaction) throw new NotificationRefused(400, '解密失败')
        if (
          transaction.mchid !== config.mchId ||
          ![config.appId, config.jsapiAppId].includes(transaction.appid ?? '')
        ) {
          throw new NotificationRefused(400, '商户号或应用不符')
        }
        const payment = paymentOf(transaction)
        return payment && typeof transaction.out_trade_no === 'string'
          ? { ...payment, orderNo: transaction.out_trade_no }
          : null
      },
      ...answers,
    },
  }
}

/** How WeChat Pay expects a notification answered: 204 when taken, else an error that makes it send again. */
const answers = {
  taken: { status: 204 },
  refused: (status: number, message: string) => ({
    status,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({ code: 'FAIL', message }),
  }),
}

type SealedResource = { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The message of a WeChat Pay error reply, or its code. */
function errorMessage(data: unknown): string {
  const message = (data as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : errorCode(data) || '退款失败'
}

/** The error code of a WeChat Pay error reply (`{ code, message }`). */
function errorCode(data: unknown): string {
  const code = (data as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** AEAD_AES_256_GCM: the cipher text carries its 16-byte tag at the end. Null when it does not open. */
function decrypt(resource: SealedResource, key: Buffer): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const sealed = Buffer.from(resource.ciphertext ?? '', 'base64')
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}
