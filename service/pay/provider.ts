// What the service needs from a payment platform. The reference service fills it with the sandbox
// (service/sandbox/payment.ts); a deployment puts WeChat Pay and Alipay behind the same shape.

import type { Order, PayType } from './tables.ts'

export interface PaymentProvider {
  /** What the client hands unchanged to the platform's app payment: WeChat's `wxAppPayParams` or Alipay's `orderInfo`. */
  appPayParams(order: Order): unknown
  /** The amount in fen that the platform has received for this order, or null while it is unpaid. */
  paidAmount(orderNo: string): Promise<number | null>
}

export type PaymentProviders = Record<PayType, PaymentProvider>
