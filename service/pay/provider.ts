// What the service needs from a payment platform. Demo mode fills it with the sandbox
// (service/sandbox/payment.ts); production with WeChat Pay (weChatPay.ts) and Alipay (alipay.ts).

import type { ReplyOf } from '../../shared/endpoints/index.ts'
import type { PayType } from '../../shared/vocabulary/payTypes.ts'
import type { PaymentNotice } from './settlement.ts'
import type { Order } from './tables.ts'

/** What each platform's app payment takes, as the order replies carry it to the client. */
export interface AppPayParams {
  1: ReplyOf<'weChat/pay/getAppPayParams'>['wxAppPayParams']
  2: ReplyOf<'api/alyPay/alyAppPay'>['orderInfo']
}

/** A payment the platform has received, as its notice or its order query reports it. */
export type PlatformPayment = Omit<PaymentNotice, 'orderNo' | 'payType'>

export interface PaymentProvider<P extends PayType = PayType> {
  /**
   * What the client hands unchanged to the platform's app payment: WeChat's `wxAppPayParams` or
   * Alipay's `orderInfo`. Rejects when the platform cannot take the order now.
   */
  appPayParams(order: Order): Promise<AppPayParams[P]>
  /** What the platform has received for this order, or null while it is unpaid; rejects when it cannot tell. */
  findPayment(orderNo: string): Promise<PlatformPayment | null>
  /**
   * WeChat Pay inside WeChat's browser (WeChat's provider only): what the page hands to the web SDK,
   * for the payer's official-account open id. Its orders are WeChat orders, confirmed and settled as
   * those. Without it the web pages cannot pay.
   */
  jsapiPayParams?(order: Order, payerOpenId: string | null): Promise<WeChatJsapiPayParams>
  /** The web payment needs the payer's open id: without one no order is made. */
  jsapiNeedsPayer?: boolean
  /** Where and how the platform notifies payments; the sandbox settles without. */
  notifications?: PaymentNotifications
  /**
   * Asks the platform to refund part or all of a paid order, under the refund's own number: asked
   * again with the same number, the platform refunds once. Rejects when its answer leaves unclear
   * whether it took the refund (an error, a time-out, an unsigned reply); the refund is then asked
   * about with `findRefund`.
   */
  refund(request: RefundRequest): Promise<RefundOutcome>
  /** What became of a refund asked for under this number; null when the platform has none. */
  findRefund(request: RefundRequest): Promise<RefundOutcome | null>
  /** Where and how the platform notifies refunds' results (WeChat Pay); Alipay answers at once. */
  refundNotifications?: RefundNotifications
}

export type PaymentProviders = { [P in PayType]: PaymentProvider<P> }

/** One refund as the platform is asked for it. */
export interface RefundRequest {
  /** Ours, unique: WeChat Pay's `out_refund_no`, Alipay's `out_request_no`. */
  refundNo: string
  orderNo: string
  amountFen: number
  /** What the order was paid, which WeChat Pay checks beside the refund. */
  totalFen: number
  /** Shown to the user by the platform. */
  reason: string
}

/** What a platform says of a refund. */
export type RefundOutcome =
  | { status: 'succeeded'; platformRefundId: string | null }
  | { status: 'processing'; platformRefundId: string | null }
  | { status: 'failed'; reason: string }

/** A refund's result as a platform's notice reports it, once its signature is checked. */
export interface RefundNotice {
  refundNo: string
  orderNo: string
  amountFen: number
  outcome: RefundOutcome
}

/** What a page inside WeChat hands to the web SDK's `chooseWXPay` (as `timestamp` and `package`). */
export type WeChatJsapiPayParams = Omit<ReplyOf<'weChat/pay/getJSAPIPayParams'>, 'orderNo'>

/** One notification as it reached the service: the body as received, which its signature covers. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** The answer the platform expects, as HTTP status, content type and body. */
export interface NotificationAnswer {
  status: number
  type?: string
  body?: string
}

/** A notification the platform's rules do not let us believe or take; the platform sends it again. */
export class NotificationRefused extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason)
  }
}

export interface Notifications<N> {
  /** The path on this service that the platform's notify address leads to. */
  path: string
  /**
   * What a notification reports, once its signature (and time) are checked; null for a believed
   * notification that reports nothing to settle. Throws NotificationRefused for anything else.
   */
  read(notification: IncomingNotification): Promise<N | null>
  /** The answer to a notification taken (settled, already settled, or nothing to settle). */
  taken: NotificationAnswer
  /** The answer to one refused, so that the platform sends it again. */
  refused(status: number, message: string): NotificationAnswer
}

export type PaymentNotifications = Notifications<Omit<PaymentNotice, 'payType'>>
export type RefundNotifications = Notifications<RefundNotice>
