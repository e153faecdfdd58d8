import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OrderBody } from '../../shared/endpoints/pay.ts'
import { PAY_TYPES, type PayType } from '../../shared/vocabulary/payTypes.ts'
import { requireUser } from '../auth.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { officialAccountOpenId } from '../login/accounts.ts'
import { serve } from '../route.ts'
import { buyBoardAccess, PLATFORM_ORDERS } from './boardAccess.ts'
import { notificationRoutes } from './notifications.ts'
import { createOrder } from './orders.ts'
import { handlePaymentNotification } from './settlement.ts'
import { upgradeChoice, upgradeQuote } from './upgrade.ts'

/** A platform that could not take an order (down, slow, or an answer we could not believe); the order stays pending. */
export const PLATFORM_ORDER_FAILED = '支付平台暂时无法下单，请稍后再试'
/** A platform that could not say whether an order is paid; a paid order is settled by its notice or the next confirmation. */
export const PLATFORM_CONFIRM_FAILED = '暂时无法向支付平台确认订单，请稍后再试'
/** WeChat Pay in WeChat's browser names its payer by the official-account open id that WeChat sign-in keeps. */
export const PAYER_UNKNOWN = '请先在微信中授权登录，再使用微信支付'

/** Calls a platform; what goes wrong there reaches the log and, as `failure`, the user. */
async function atPlatform<T>(request: FastifyRequest, failure: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof ServiceError) throw error
    request.log.warn({ err: error }, 'payment platform call failed')
    throw new ServiceError(FAILURE, failure)
  }
}

export async function payRoutes(app: FastifyInstance): Promise<void> {
  async function placeOrder(request: FastifyRequest<{ Body: OrderBody | undefined }>, payType: PayType) {
    const { user } = await requireUser(request)
    return createOrder(app.db, user, payType, request.body ?? {}, app.now(), app.policy)
  }

  serve(app, 'weChat/pay/getAppPayParams', async (request) => {
    const order = await placeOrder(request, PAY_TYPES.weChat)
    const provider = app.paymentProviders[PAY_TYPES.weChat]
    const wxAppPayParams = await atPlatform(request, PLATFORM_ORDER_FAILED, () => provider.appPayParams(order))
    return ok({ wxAppPayParams, orderNo: order.order_no })
  })
  serve(app, 'api/alyPay/alyAppPay', async (request) => {
    const order = await placeOrder(request, PAY_TYPES.alipay)
    const provider = app.paymentProviders[PAY_TYPES.alipay]
    const orderInfo = await atPlatform(request, PLATFORM_ORDER_FAILED, () => provider.appPayParams(order))
    return ok({ orderInfo, orderNo: order.order_no })
  })

  // The web build's WeChat order: the same order as the app's, paid through the web SDK.
  serve(app, 'weChat/pay/getJSAPIPayParams', async (request) => {
    const { user } = await requireUser(request)
    const provider = app.paymentProviders[PAY_TYPES.weChat]
    const jsapiPayParams = provider.jsapiPayParams?.bind(provider)
    if (!jsapiPayParams) throw new ServiceError(FAILURE, '暂不支持微信网页支付')
    const payer = await officialAccountOpenId(app.db, user.id)
    if (payer === null && provider.jsapiNeedsPayer) throw new ServiceError(FAILURE, PAYER_UNKNOWN)
    const order = await createOrder(app.db, user, PAY_TYPES.weChat, request.body ?? {}, app.now(), app.policy)
    const params = await atPlatform(request, PLATFORM_ORDER_FAILED, () => jsapiPayParams(order, payer))
    return ok({ ...params, orderNo: order.order_no })
  })

  /**
   * Whether the caller's own order is paid. A platform's notice may come late, so an order still
   * pending is looked up with the platform first and settled when it has been paid: a paid order
   * never answers false. Anyone else's order, or an unknown one, answers false.
   */
  const confirmRoute = (path: 'weChat/pay/queryWeChatOrder' | 'api/alyPay/checkAlyOrderPay', payType: PayType) =>
    serve(app, path, async (request) => {
      const { user } = await requireUser(request)
      const orderNo = request.query.orderNo ?? ''
      const owned = () =>
        app.db
          .selectFrom('orders')
          .select(['status', 'amount_fen'])
          .where('order_no', '=', orderNo)
          .where('user_id', '=', user.id)
          .where('pay_type', '=', payType)
          .executeTakeFirst()
      const order = await owned()
      if (!order) return ok(false)
      if (order.status === 'paid') return ok(true)
      const provider = app.paymentProviders[payType]
      const payment = await atPlatform(request, PLATFORM_CONFIRM_FAILED, () => provider.findPayment(orderNo))
      if (payment === null) return ok(false)
      await handlePaymentNotification(app.db, { ...payment, orderNo, payType }, app.now())
      return ok((await owned())?.status === 'paid')
    })

  confirmRoute('weChat/pay/queryWeChatOrder', PAY_TYPES.weChat)
  confirmRoute('api/alyPay/checkAlyOrderPay', PAY_TYPES.alipay)

  // The platforms' own calls: their notify addresses, answered in their formats rather than the envelope.
  for (const payType of [PAY_TYPES.weChat, PAY_TYPES.alipay]) {
    const provider = app.paymentProviders[payType]
    if (provider.notifications || provider.refundNotifications) {
      await app.register(notificationRoutes(payType, provider))
    }
  }

  serve(app, 'api/vip/upgradeVipInfo', async (request) => {
    const { user } = await requireUser(request)
    const monthCount = upgradeChoice(request.query.monthCount)
    if (monthCount === null) throw new ServiceError(FAILURE, '没有这个升级套餐')
    const quote = upgradeQuote(user, monthCount, app.now())
    return ok({ payMoney: quote.amountFen / 100, descStr1: quote.descStr1, descStr2: quote.descStr2 })
  })

  serve(app, 'api/pay/payPlatformOrder', async (request) => {
    const { user } = await requireUser(request)
    const board = PLATFORM_ORDERS.get(Number(request.query.platformOrderId))
    if (!board) throw new ServiceError(FAILURE, '没有这个购买项目')
    await buyBoardAccess(app.db, user, board, app.now())
    return ok(1)
  })
}
