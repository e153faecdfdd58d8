import type { AppPayment } from './index'

/** The app payments, whose adapter is fetched on the first payment, so no other screen carries it. */
export function loadAppPaymentOnUse(load: () => Promise<AppPayment>): AppPayment {
  let loaded: Promise<AppPayment> | undefined
  const adapter = () => (loaded ??= load())
  return {
    wechatPay: async (params) => (await adapter()).wechatPay(params),
    alipay: async (orderInfo) => (await adapter()).alipay(orderInfo),
  }
}
