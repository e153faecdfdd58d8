// The payment types a purchase screen offers, each a port call: where it orders, how it hands the
// order to its platform, and where it confirms. A new way to pay is one more entry.

import type { PaymentResult, Platform } from '../../app/platform'
import type { Settings } from '../../app/settings'

export type PayTypeId = 1 | 2

export interface PaymentMethod {
  /** Sent by nothing; it names the row (1 WeChat Pay, 2 Alipay). */
  type: PayTypeId
  title: string
  note: string
  icon: keyof Pick<Settings, 'wechatPayIcon' | 'alipayIcon'>
  /** Makes the order; its reply carries `orderNo` and what the platform needs. */
  orderPath: string
  /** Answers `data` true once the order is paid (`?orderNo=` appended). */
  confirmPath: string
  /** Hands the platform's part of the order reply over unchanged. */
  pay(platform: Platform, order: Record<string, unknown>): Promise<PaymentResult>
}

export const WECHAT_APP_PAY: PaymentMethod = {
  type: 1,
  title: '微信',
  note: '使用微信进行支付',
  icon: 'wechatPayIcon',
  orderPath: 'weChat/pay/getAppPayParams',
  confirmPath: 'weChat/pay/queryWeChatOrder',
  pay: (platform, order) => platform.appPayment.wechatPay(order.wxAppPayParams),
}

export const ALIPAY_APP_PAY: PaymentMethod = {
  type: 2,
  title: '支付宝',
  note: '使用支付宝进行支付',
  icon: 'alipayIcon',
  orderPath: 'api/alyPay/alyAppPay',
  confirmPath: 'api/alyPay/checkAlyOrderPay',
  pay: (platform, order) => platform.appPayment.alipay(order.orderInfo),
}
