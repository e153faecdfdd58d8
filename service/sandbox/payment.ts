// The stand-in payment platform for both payment types. Its parameters carry what the client's
// sandbox sheet shows (subject, amount, order number); "支付" on the sheet records the payment
// here and sends the notification that a real platform would send. It refunds at once, as Alipay
// answers, once per refund number.

import { randomBytes } from 'node:crypto'
import { PAY_TYPES } from '../../shared/vocabulary/payTypes.ts'
import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import type { PaymentProviders, PlatformPayment, RefundOutcome, RefundRequest } from '../pay/provider.ts'
import { SANDBOX_WECHAT_APP_ID } from '../settings.ts'
import { handlePaymentNotification, type NoticeOutcome } from '../pay/settlement.ts'
import type { Order } from '../pay/tables.ts'

const amountText = (fen: number) => (fen / 100).toFixed(2)

class RefundRefused extends Error {}

function wechatParams(order: Order, at: Date): Record<string, string> {
  return {
    appid: 'wx-sandbox-appid',
    partnerid: 'sandbox-merchant',
    prepayid: `sandbox-prepay-${order.order_no}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(at.getTime() / 1000)),
    sign: 'SANDBOX',
    // Only the sandbox adds these: its payment sheet shows them.
    sandboxOrderNo: order.order_no,
    sandboxSubject: order.subject,
    sandboxAmount: amountText(order.amount_fen),
  }
}

/**
 * The web SDK's payment fields. Its `package` is form text: WeChat's prepay id, and for the sandbox
 * the same three fields that the app parameters carry for the sheet.
 */
function jsapiParams(order: Order, appId: string, at: Date) {
  const packageStr = new URLSearchParams({
    prepay_id: `sandbox-prepay-${order.order_no}`,
    sandboxOrderNo: order.order_no,
    sandboxSubject: order.subject,
    sandboxAmount: amountText(order.amount_fen),
  }).toString()
  return {
    appId,
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(at.getTime() / 1000)),
    packageStr,
    signType: 'RSA',
    paySign: 'SANDBOX',
  }
}

/** Alipay's signed order text: form fields with the order in `biz_content`. */
function alipayOrderInfo(order: Order): string {
  const bizContent = JSON.stringify({
    out_trade_no: order.order_no,
    total_amount: amountText(order.amount_fen),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  return new URLSearchParams({
    app_id: 'sandbox-alipay-app',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    biz_content: bizContent,
    sign_type: 'RSA2',
    sign: 'SANDBOX',
  }).toString()
}

export function createSandboxPayments(db: Db, now: () => Date, weChatAppId = SANDBOX_WECHAT_APP_ID) {
  async function findPayment(orderNo: string): Promise<PlatformPayment | null> {
    const payment = await db
      .selectFrom('sandbox_payments')
      .select('amount_fen')
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    return payment ? { amountFen: payment.amount_fen } : null
  }
  async function findRefund(request: RefundRequest, from: Db = db): Promise<RefundOutcome | null> {
    const refund = await from
      .selectFrom('sandbox_refunds')
      .select(['order_no', 'amount_fen'])
      .where('refund_no', '=', request.refundNo)
      .executeTakeFirst()
    if (!refund) return null
    if (refund.order_no !== request.orderNo || refund.amount_fen !== request.amountFen) {
      return { status: 'failed', reason: '退款单号已用于另一笔退款' }
    }
    return { status: 'succeeded', platformRefundId: null }
  }

  /** Refunds at once, once per refund number, never more than was paid for the order. */
  async function refund(request: RefundRequest): Promise<RefundOutcome> {
    return inTransaction(db, async (trx): Promise<RefundOutcome> => {
      const payment = await trx
        .selectFrom('sandbox_payments')
        .select('amount_fen')
        .where('order_no', '=', request.orderNo)
        .executeTakeFirst()
      if (!payment) return { status: 'failed', reason: '交易不存在' }
      const inserted = await trx
        .insertInto('sandbox_refunds')
        .values({
          refund_no: request.refundNo,
          order_no: request.orderNo,
          amount_fen: request.amountFen,
          refunded_at: shanghaiDateTime(now()),
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      if (inserted.numInsertedOrUpdatedRows === 0n) return (await findRefund(request, trx))!
      const { refunded } = await trx
        .selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.sum<number>('amount_fen').as('refunded'))
        .where('order_no', '=', request.orderNo)
        .executeTakeFirstOrThrow()
      // Undone with the insert: the platform refunds no more than it took.
      if (Number(refunded) > payment.amount_fen) throw new RefundRefused('退款金额超过订单可退金额')
      return { status: 'succeeded', platformRefundId: null }
    }).catch((error: unknown): RefundOutcome => {
      if (error instanceof RefundRefused) return { status: 'failed', reason: error.message }
      throw error
    })
  }

  const refunds = { refund, findRefund: (request: RefundRequest) => findRefund(request) }
  const providers: PaymentProviders = {
    [PAY_TYPES.weChat]: {
      appPayParams: async (order) => wechatParams(order, now()),
      jsapiPayParams: async (order) => jsapiParams(order, weChatAppId, now()),
      findPayment,
      ...refunds,
    },
    [PAY_TYPES.alipay]: { appPayParams: async (order) => alipayOrderInfo(order), findPayment, ...refunds },
  }

  return {
    providers,
    /** The user paid at the platform: recorded once, whatever the notification then does. */
    async recordPayment(order: Pick<Order, 'order_no' | 'amount_fen'>): Promise<void> {
      await db
        .insertInto('sandbox_payments')
        .values({ order_no: order.order_no, amount_fen: order.amount_fen, paid_at: shanghaiDateTime(now()) })
        .onConflict((conflict) => conflict.doNothing())
        .execute()
    },
    /** The platform's notification of a recorded payment. */
    async notify(order: Pick<Order, 'order_no' | 'pay_type'>): Promise<NoticeOutcome> {
      const payment = await providers[order.pay_type].findPayment(order.order_no)
      if (payment === null) return 'refused'
      return handlePaymentNotification(db, { ...payment, orderNo: order.order_no, payType: order.pay_type }, now())
    },
  }
}

export type SandboxPayments = ReturnType<typeof createSandboxPayments>
