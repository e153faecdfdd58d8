// Alipay through its official SDK (alipay-sdk, OpenAPI with RSA2 signatures in the public-key mode):
// the app payment's signed `orderInfo` (alipay.trade.app.pay), the notification's signature check,
// the trade query (alipay.trade.query), and refunds (alipay.trade.refund, answered at once, and
// alipay.trade.fastpay.refund.query to confirm one whose answer moved no funds), whose reply
// signatures the SDK checks.

import { AlipaySdk } from 'alipay-sdk'
import type { KeyObject } from 'node:crypto'
import { PAY_TYPES } from '../../shared/vocabulary/payTypes.ts'
import { shanghaiDateTime } from '../clock.ts'
import {
  NotificationRefused,
  type PaymentProvider,
  type PlatformPayment,
  type RefundOutcome,
  type RefundRequest,
} from './provider.ts'

/** The app's account at Alipay, as the settings give it (ALIPAY_*). */
export interface AlipaySettings {
  /** https://openapi.alipay.com/gateway.do */
  gateway: string
  appId: string
  /** The app's private key, whose public key is registered with Alipay. */
  appPrivateKey: KeyObject
  /** Alipay's public key, which its replies and notifications are signed with. */
  alipayPublicKey: KeyObject
  /** The address Alipay posts notifications to; it leads to ALIPAY_NOTIFY_PATH. */
  notifyUrl: string
}

export interface AlipayConfig extends AlipaySettings {
  timeoutMs: number
  now: () => Date
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const ALIPAY_NOTIFY_PATH = '/notify/alipay'

/** The states of a paid trade: TRADE_FINISHED follows TRADE_SUCCESS once it can no longer be refunded. */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** An amount in 元 as Alipay writes it ("19.90") in fen; NaN for anything else. */
function fenOf(amount: unknown): number {
  const match = typeof amount === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount) : null
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A Shanghai wall-clock text as Alipay writes its times; null for anything else. */
const alipayTime = (value: unknown) =>
  typeof value === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value) ? value : null

function paymentOf(trade: Record<string, unknown>): PlatformPayment | null {
  if (!PAID_STATES.includes(String(trade.trade_status))) return null
  const amountFen = fenOf(trade.total_amount)
  if (Number.isNaN(amountFen)) return null
  return {
    amountFen,
    transactionId: typeof trade.trade_no === 'string' ? trade.trade_no : null,
    platformPaidAt: alipayTime(trade.gmt_payment ?? trade.send_pay_date),
  }
}

export function createAlipay(config: AlipayConfig): PaymentProvider<typeof PAY_TYPES.alipay> {
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: config.appPrivateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: config.gateway,
    timeout: config.timeoutMs,
    signType: 'RSA2',
    camelcase: false,
  })
  // The SDK would stamp requests with this machine's local time; Alipay reads the time as Beijing time.
  const timestamp = () => shanghaiDateTime(config.now())

  async function findRefund(request: RefundRequest): Promise<RefundOutcome | null> {
    const reply = await sdk.exec(
      'alipay.trade.fastpay.refund.query',
      {
        timestamp: timestamp(),
        bizContent: { out_trade_no: request.orderNo, out_request_no: request.refundNo },
      },
      { validateSign: true },
    )
    if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (reply.code !== '10000') {
      throw new Error(`Alipay could not tell of a refund: ${reply.code} ${reply.sub_code ?? ''}`)
    }
    // A refund of the synchronous interface is done once the query names it; none named: never done.
    const done =
      reply.out_request_no === request.refundNo &&
      fenOf(reply.refund_amount) === request.amountFen &&
      (reply.refund_status === undefined || reply.refund_status === 'REFUND_SUCCESS')
    return done ? { status: 'succeeded', platformRefundId: null } : null
  }

  return {
    async appPayParams(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: config.notifyUrl,
        timestamp: timestamp(),
        bizContent: {
          outTradeNo: order.order_no,
          totalAmount: yuan(order.amount_fen),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
        },
      })
    },

    async findPayment(orderNo) {
      const reply = await sdk.exec(
        'alipay.trade.query',
        { timestamp: timestamp(), bizContent: { out_trade_no: orderNo } },
        { validateSign: true },
      )
      // The user never reached Alipay with this order: unpaid.
      if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      if (reply.code !== '10000' || reply.out_trade_no !== orderNo) {
        throw new Error(`Alipay could not tell of an order: ${reply.code} ${reply.sub_code ?? ''}`)
      }
      return paymentOf(reply)
    },

    async refund(request) {
      const reply = await sdk.exec(
        'alipay.trade.refund',
        {
          timestamp: timestamp(),
          bizContent: {
            out_trade_no: request.orderNo,
            out_request_no: request.refundNo,
            refund_amount: yuan(request.amountFen),
            refund_reason: request.reason,
          },
        },
        { validateSign: true },
      )
      if (reply.code === '10000') {
        if (reply.out_trade_no !== request.orderNo) throw new Error('Alipay answered a refund of another order')
        if (reply.fund_change === 'Y') return { status: 'succeeded', platformRefundId: null }
        // No funds moved by this call: refunded before under this number, or not at all; the query tells.
        return (await findRefund(request)) ?? { status: 'processing', platformRefundId: null }
      }
      // A definite refusal names its reason; a busy gateway (20000, ACQ.SYSTEM_ERROR) is asked again later.
      if (reply.code === '40004' && reply.sub_code !== 'ACQ.SYSTEM_ERROR') {
        return { status: 'failed', reason: `支付宝：${reply.sub_msg || reply.sub_code || '退款失败'}` }
      }
      throw new Error(`Alipay could not take a refund: ${reply.code} ${reply.sub_code ?? ''}`)
    },

    findRefund,

    notifications: {
      path: ALIPAY_NOTIFY_PATH,
      async read({ body }) {
        const fields = Object.fromEntries(new URLSearchParams(body))
        // The values as posted, decoded once by the form: what Alipay signed.
        if (!sdk.checkNotifySignV2(fields)) throw new NotificationRefused(401, '签名错误')
        if (fields.app_id !== config.appId) throw new NotificationRefused(400, '应用不符')
        const payment = paymentOf(fields)
        return payment && fields.out_trade_no ? { ...payment, orderNo: fields.out_trade_no } : null
      },
      taken: { status: 200, type: 'text/plain; charset=utf-8', body: 'success' },
      refused: (status) => ({ status, type: 'text/plain; charset=utf-8', body: 'failure' }),
    },
  }
}
