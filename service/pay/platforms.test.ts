// The real WeChat Pay and Alipay providers, made from their settings and key files as a start-up
// makes them, over HTTP against stand-ins of the platforms that check every signature; WeChat's
// in-browser payment for the open id of a sign-in through WeChat's stand-in.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { freePort } from '../serviceProcess.ts'
import { readSettings } from '../settings.ts'
import {
  type PaymentStandIns,
  STAND_IN_WECHAT,
  startPaymentStandIns,
  weChatPlatformFor,
  weChatStandIn,
} from '../standIns/fixtures.ts'
import type { WeChatStandIn } from '../standIns/weChat.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { openPaymentPlatforms } from './platforms.ts'
import { refreshRefund, refundNoFor, refundOrder } from './refund.ts'
import { PAYER_UNKNOWN, PLATFORM_CONFIRM_FAILED, PLATFORM_ORDER_FAILED } from './routes.ts'

const now = () => TEST_NOW
let standIns: PaymentStandIns
let weChat: WeChatStandIn
let service: TestService
let keyDir: string
let env: Record<string, string>

beforeAll(async () => {
  standIns = await startPaymentStandIns({ now })
  weChat = weChatStandIn()
  keyDir = await mkdtemp(join(tmpdir(), 'shulu-pay-keys-'))
  const port = await freePort()
  env = await standIns.environment(keyDir, `http://127.0.0.1:${port}`)
  const settings = readSettings({ ...env, PAYMENT_TIMEOUT_MS: '1000' })
  service = await startTestService({
    mode: 'production',
    weChatPlatform: weChatPlatformFor(await weChat.start()),
    paymentProviders: openPaymentPlatforms(settings.paymentPlatforms!, now),
  })
  await service.app.listen({ port, host: '127.0.0.1' })
}, 30_000)

afterAll(async () => {
  await service?.close()
  await standIns?.close()
  await weChat?.close()
  if (keyDir) await rm(keyDir, { recursive: true, force: true })
})

let phones = 0
/** A new account with a session, 100 鹿币 and a running VIP membership, so that 鹿币 packs sell to it. */
async function newBuyer(): Promise<{ id: number; token: string; phone: string }> {
  const phone = `1390000${String(++phones).padStart(4, '0')}`
  const user = await service.db
    .insertInto('users')
    .values({
      phone,
      user_name: '鹿友',
      created_at: '2026-12-01 09:00:00',
      vip_time_end: '2027-12-22 23:59:59',
      digi_deer_currency: 100,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: user.id, token: await createSession(service.db, user.id, TEST_NOW), phone }
}

const currency = async (userId: number) =>
  (await service.db.selectFrom('users').select('digi_deer_currency').where('id', '=', userId).executeTakeFirstOrThrow())
    .digi_deer_currency
const orderRow = (orderNo: string) =>
  service.db
    .selectFrom('orders')
    .select(['status', 'amount_fen', 'platform_trade_no', 'platform_paid_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

/** The 50-鹿币 pack (5 元) through an order path; the reply's data. */
async function order<T>(path: string, token: string, productId = 8): Promise<{ code: number; msg: string; data: T }> {
  return (await service.post(path, { token, body: { productId } })).body as { code: number; msg: string; data: T }
}

type WeChatOrder = { wxAppPayParams: Record<string, string>; orderNo: string }
type AlipayOrder = { orderInfo: string; orderNo: string }

const confirm = async (path: string, token: string, orderNo: string) =>
  (await service.post(`${path}?orderNo=${encodeURIComponent(orderNo)}`, { token })).body

describe('WeChat Pay', () => {
  const weChatOrder = async (token: string) => (await order<WeChatOrder>('/weChat/pay/getAppPayParams', token)).data
  const confirmWeChat = (token: string, orderNo: string) => confirm('/weChat/pay/queryWeChatOrder', token, orderNo)

  it('places a signed app order and hands the WeChat app parameters it accepts; the notice settles it', async () => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    expect(Object.keys(wxAppPayParams)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ])
    expect(wxAppPayParams).toMatchObject({
      appid: STAND_IN_WECHAT.mobileApp.appId,
      partnerid: standIns.accounts.weChatPay.mchId,
      package: 'Sign=WXPay',
      timestamp: String(TEST_NOW.getTime() / 1000),
    })
    expect(standIns.weChatPay.transactions.get(orderNo)).toMatchObject({
      kind: 'APP',
      description: '50鹿币套餐',
      total: 500,
      notify_url: env.WECHATPAY_NOTIFY_URL,
    })

    const paid = await standIns.weChatPay.payInApp(wxAppPayParams)
    expect(paid).toEqual({ paid: true, notification: { status: 204, body: '' } })
    expect(await currency(buyer.id)).toBe(150)
    const { transaction_id, success_time } = standIns.weChatPay.transactions.get(orderNo)!
    expect(await orderRow(orderNo)).toEqual({
      status: 'paid',
      amount_fen: 500,
      platform_trade_no: transaction_id,
      platform_paid_at: success_time!.slice(0, 19).replace('T', ' '),
    })
    expect((await confirmWeChat(buyer.token, orderNo)).data).toBe(true)
  })

  it('settles once when the same notice comes ten times, one after another and all at once', async () => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
    const again = () => standIns.weChatPay.notify(orderNo)
    const answers = [await again(), await again(), ...(await Promise.all(Array.from({ length: 8 }, again)))]
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(204))
    expect(await currency(buyer.id)).toBe(150)
  })

  it.each([
    ['a signature by another key', { forgeSignature: true }, 401],
    ['a time six minutes old', { timestamp: TEST_NOW.getTime() / 1000 - 360 }, 401],
    ['another public key id', { serial: 'PUB_KEY_ID_0000' }, 401],
    ['a transaction that does not open with the APIv3 key', { breakCiphertext: true }, 400],
    ['another merchant', { mchId: '1900000001' }, 400],
    ['another amount', { amountFen: 1 }, 400],
    ['an order nobody made', { outTradeNo: '20261223100000aaaaaaaaaaaaaaaaaa' }, 400],
  ])('refuses a notice with %s, and nothing changes', async (_, tampering, status) => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
    const answer = await standIns.weChatPay.notify(orderNo, tampering)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect((await orderRow(orderNo)).status).toBe('pending')
    expect(await currency(buyer.id)).toBe(100)
  })

  it('takes a notice of another event and settles nothing by it', async () => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
    expect((await standIns.weChatPay.notify(orderNo, { eventType: 'REFUND.SUCCESS' })).status).toBe(204)
    expect((await orderRow(orderNo)).status).toBe('pending')
  })

  it('a confirmation before the notice asks WeChat Pay and settles; the late notice changes nothing', async () => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    expect((await confirmWeChat(buyer.token, orderNo)).data).toBe(false)
    await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
    expect((await confirmWeChat(buyer.token, orderNo)).data).toBe(true)
    expect((await orderRow(orderNo)).platform_trade_no).toBe(
      standIns.weChatPay.transactions.get(orderNo)!.transaction_id,
    )
    expect((await standIns.weChatPay.notify(orderNo)).status).toBe(204)
    expect(await currency(buyer.id)).toBe(150)
  })

  it('every request it sent carried a signature WeChat Pay took', () => {
    expect(standIns.weChatPay.state.refusals).toEqual([])
  })

  it.each(['error', 'hang'] as const)(
    'a platform that answers with an %s leaves the order pending and tells the user',
    async (kind) => {
      const buyer = await newBuyer()
      standIns.weChatPay.failNext(kind)
      expect(await order('/weChat/pay/getAppPayParams', buyer.token)).toEqual({
        code: 500,
        msg: PLATFORM_ORDER_FAILED,
        data: null,
      })
      const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
      await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
      standIns.weChatPay.failNext(kind)
      expect(await confirmWeChat(buyer.token, orderNo)).toEqual({ code: 500, msg: PLATFORM_CONFIRM_FAILED, data: null })
      expect((await orderRow(orderNo)).status).toBe('pending')
      // Once the platform answers again, the next confirmation settles.
      expect((await confirmWeChat(buyer.token, orderNo)).data).toBe(true)
    },
  )

  it('believes no reply that WeChat Pay did not sign, though it says paid', async () => {
    const buyer = await newBuyer()
    const { wxAppPayParams, orderNo } = await weChatOrder(buyer.token)
    await standIns.weChatPay.payInApp(wxAppPayParams, { notify: false })
    standIns.weChatPay.state.forgeReplies = true
    try {
      expect((await confirmWeChat(buyer.token, orderNo)).msg).toBe(PLATFORM_CONFIRM_FAILED)
      expect((await order('/weChat/pay/getAppPayParams', buyer.token)).msg).toBe(PLATFORM_ORDER_FAILED)
    } finally {
      standIns.weChatPay.state.forgeReplies = false
    }
    expect((await orderRow(orderNo)).status).toBe('pending')
  })

  describe('inside WeChat’s browser', () => {
    type JsapiOrder = {
      appId: string
      timeStamp: string
      nonceStr: string
      packageStr: string
      signType: string
      paySign: string
      orderNo: string
    }
    const jsapiOrder = (token: string) => order<JsapiOrder>('/weChat/pay/getJSAPIPayParams', token)
    const chooseWXPay = (params: JsapiOrder, openId: string) =>
      standIns.weChatPay.payInBrowser({ ...params, package: params.packageStr }, openId)

    const OFFICIAL = STAND_IN_WECHAT.officialAccount.appId

    /** The WeChat user agrees on the official account's page and binds the buyer's number, as the web build does. */
    async function signInThroughWeChat(buyer: { phone: string }, weChatUser: string): Promise<void> {
      const unlinked = (await service.post(`/api/login/weChatGzLogin?code=${weChat.issueCode(OFFICIAL, weChatUser)}`))
        .body.data as { gzOpenId: string; accessToken: string }
      await service.post(`/api/login/sendSms_login?phone=${buyer.phone}`)
      const body = { ...unlinked, phone: buyer.phone, verifyCode: service.lastSmsCode(buyer.phone) }
      expect((await service.post('/api/login/weChatBindPhone', { body })).body.code).toBe(200)
    }

    it('orders for the official-account open id of the WeChat sign-in and pays with chooseWXPay', async () => {
      const buyer = await newBuyer()
      await signInThroughWeChat(buyer, 'wang-fang')
      const payer = weChat.openId(OFFICIAL, 'wang-fang')
      const { data } = await jsapiOrder(buyer.token)
      expect(data).toMatchObject({ appId: OFFICIAL, signType: 'RSA' })
      expect(standIns.weChatPay.transactions.get(data.orderNo)).toMatchObject({ kind: 'JSAPI', payer_openid: payer })
      expect(await chooseWXPay(data, weChat.openId(OFFICIAL, 'li-lei'))).toEqual({ paid: false, reason: 'payer' })
      expect(await chooseWXPay(data, payer)).toMatchObject({
        paid: true,
        notification: { status: 204 },
      })
      expect(await currency(buyer.id)).toBe(150)
    })

    it('without a WeChat sign-in makes no order and says why', async () => {
      const buyer = await newBuyer()
      expect(await jsapiOrder(buyer.token)).toEqual({ code: 500, msg: PAYER_UNKNOWN, data: null })
      expect(
        await service.db.selectFrom('orders').select('order_no').where('user_id', '=', buyer.id).execute(),
      ).toEqual([])
    })
  })
})

describe('Alipay', () => {
  const alipayOrder = async (token: string) => (await order<AlipayOrder>('/api/alyPay/alyAppPay', token)).data
  const confirmAlipay = (token: string, orderNo: string) => confirm('/api/alyPay/checkAlyOrderPay', token, orderNo)

  it('hands a signed orderInfo that the Alipay app accepts; the notice settles it and is answered "success"', async () => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    expect(fields).toMatchObject({
      app_id: standIns.accounts.alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: env.ALIPAY_NOTIFY_URL,
      timestamp: '2026-12-23 10:00:00',
    })
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: orderNo,
      total_amount: '5.00',
      subject: '50鹿币套餐',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(await standIns.alipay.payInApp(orderInfo)).toEqual({
      paid: true,
      notification: { status: 200, body: 'success' },
    })
    expect(await currency(buyer.id)).toBe(150)
    expect(await orderRow(orderNo)).toEqual({
      status: 'paid',
      amount_fen: 500,
      platform_trade_no: standIns.alipay.trades.get(orderNo)!.trade_no,
      platform_paid_at: '2026-12-23 10:00:00',
    })
  })

  it('settles once when the same notice comes ten times', async () => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    await standIns.alipay.payInApp(orderInfo, { notify: false })
    const answers = await Promise.all(Array.from({ length: 10 }, () => standIns.alipay.notify(orderNo)))
    expect(answers).toEqual(Array(10).fill({ status: 200, body: 'success' }))
    expect(await currency(buyer.id)).toBe(150)
  })

  it.each([
    ['a signature by another key', { forgeSignature: true }],
    ['another app', { appId: '2021000000000001' }],
    ['another amount', { totalAmount: '0.01' }],
    ['an order nobody made', { outTradeNo: '20261223100000aaaaaaaaaaaaaaaaaa' }],
  ])('refuses a notice with %s, and nothing changes', async (_, tampering) => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    await standIns.alipay.payInApp(orderInfo, { notify: false })
    expect((await standIns.alipay.notify(orderNo, tampering)).body).toBe('failure')
    expect((await orderRow(orderNo)).status).toBe('pending')
    expect(await currency(buyer.id)).toBe(100)
  })

  it('takes the notice of a trade not paid, and settles nothing by it', async () => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    await standIns.alipay.payInApp(orderInfo, { pay: false })
    expect(await standIns.alipay.notify(orderNo, { tradeStatus: 'TRADE_CLOSED' })).toEqual({
      status: 200,
      body: 'success',
    })
    expect((await orderRow(orderNo)).status).toBe('pending')
  })

  it('a confirmation before the notice queries the trade and settles; unpaid and unknown trades are unpaid', async () => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    expect((await confirmAlipay(buyer.token, orderNo)).data).toBe(false)
    await standIns.alipay.payInApp(orderInfo, { pay: false })
    expect((await confirmAlipay(buyer.token, orderNo)).data).toBe(false)
    await standIns.alipay.payInApp(orderInfo, { notify: false })
    expect((await confirmAlipay(buyer.token, orderNo)).data).toBe(true)
    expect(await currency(buyer.id)).toBe(150)
    expect(standIns.alipay.state.refusals).toEqual([])
  })

  it.each(['error', 'hang'] as const)(
    'a gateway that answers with an %s leaves the order pending and tells the user',
    async (kind) => {
      const buyer = await newBuyer()
      const { orderInfo, orderNo } = await alipayOrder(buyer.token)
      await standIns.alipay.payInApp(orderInfo, { notify: false })
      standIns.alipay.failNext(kind)
      expect(await confirmAlipay(buyer.token, orderNo)).toEqual({ code: 500, msg: PLATFORM_CONFIRM_FAILED, data: null })
      expect((await orderRow(orderNo)).status).toBe('pending')
      expect((await confirmAlipay(buyer.token, orderNo)).data).toBe(true)
    },
  )

  it('believes no trade query reply that Alipay did not sign', async () => {
    const buyer = await newBuyer()
    const { orderInfo, orderNo } = await alipayOrder(buyer.token)
    await standIns.alipay.payInApp(orderInfo, { notify: false })
    standIns.alipay.state.forgeReplies = true
    try {
      expect((await confirmAlipay(buyer.token, orderNo)).msg).toBe(PLATFORM_CONFIRM_FAILED)
    } finally {
      standIns.alipay.state.forgeReplies = false
    }
    expect((await orderRow(orderNo)).status).toBe('pending')
  })
})

describe('refunds', () => {
  const options = () => ({ requester: '财务小鹿', now: TEST_NOW })
  const refund = (orderNo: string) => refundOrder(service.db, service.app.paymentProviders, orderNo, options())
  const refresh = (orderNo: string) =>
    refreshRefund(service.db, service.app.paymentProviders, refundNoFor(orderNo, 'order'), options())
  const userOrderStatus = async (token: string, orderNo: string) =>
    (
      (await service.post('/api/account/orders', { token })).body.data as {
        rows: { orderNo: string; status: string }[]
      }
    ).rows.find((row) => row.orderNo === orderNo)?.status

  describe('WeChat Pay', () => {
    /** A 鹿币 pack paid in the WeChat app; the buyer holds 150 鹿币. */
    async function paid() {
      const buyer = await newBuyer()
      const { wxAppPayParams, orderNo } = (await order<WeChatOrder>('/weChat/pay/getAppPayParams', buyer.token)).data
      await standIns.weChatPay.payInApp(wxAppPayParams)
      return { buyer, orderNo, refundNo: refundNoFor(orderNo, 'order') }
    }

    it('asks once however many refunds race; the order is 退款中 until the notice settles it, once', async () => {
      const { buyer, orderNo, refundNo } = await paid()
      const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => refund(orderNo)))
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toMatchObject([
        { value: { status: 'processing', unclear: false } },
      ])
      expect(standIns.weChatPay.refunds.get(refundNo)).toMatchObject({
        out_trade_no: orderNo,
        refund: 500,
        total: 500,
        notify_url: `${env.WECHATPAY_NOTIFY_URL}/refund`,
      })
      expect([...standIns.weChatPay.refunds.values()].filter((r) => r.out_trade_no === orderNo)).toHaveLength(1)
      expect(await userOrderStatus(buyer.token, orderNo)).toBe('refunding')
      expect(await currency(buyer.id)).toBe(150)

      expect(await standIns.weChatPay.endRefund(refundNo)).toEqual({ status: 204, body: '' })
      const again = await Promise.all(Array.from({ length: 4 }, () => standIns.weChatPay.notifyRefund(refundNo)))
      expect(again.map((answer) => answer.status)).toEqual([204, 204, 204, 204])
      expect(await currency(buyer.id)).toBe(100)
      expect(await userOrderStatus(buyer.token, orderNo)).toBe('refunded')
      expect(standIns.weChatPay.state.refusals).toEqual([])
    })

    it.each([
      ['a signature by another key', { forgeSignature: true }, 401],
      ['a time six minutes old', { timestamp: TEST_NOW.getTime() / 1000 - 360 }, 401],
      ['a resource that does not open with the APIv3 key', { breakCiphertext: true }, 400],
      ['another merchant', { mchId: '1900000001' }, 400],
      ['another amount', { amountFen: 1 }, 400],
      ['a refund nobody asked for', { outRefundNo: 'RF20261223100000aaaaaaaaaaaaaaaaaa' }, 400],
    ])('refuses a refund notice with %s, and nothing changes', async (_, tampering, status) => {
      const { buyer, orderNo, refundNo } = await paid()
      await refund(orderNo)
      await standIns.weChatPay.endRefund(refundNo, 'SUCCESS', { notify: false })
      const answer = await standIns.weChatPay.notifyRefund(refundNo, tampering)
      expect([answer.status, JSON.parse(answer.body).code]).toEqual([status, 'FAIL'])
      expect((await orderRow(orderNo)).status).toBe('refunding')
      expect(await currency(buyer.id)).toBe(150)
      // The query still finds what the platform did.
      expect(await refresh(orderNo)).toMatchObject({ status: 'succeeded' })
      expect(await currency(buyer.id)).toBe(100)
    })

    it('a refund WeChat Pay closes is failed with its reason and the order is paid again', async () => {
      const { buyer, orderNo, refundNo } = await paid()
      await refund(orderNo)
      expect((await standIns.weChatPay.endRefund(refundNo, 'CLOSED'))?.status).toBe(204)
      expect(
        await service.db
          .selectFrom('refunds')
          .select(['status', 'failure'])
          .where('refund_no', '=', refundNo)
          .executeTakeFirst(),
      ).toEqual({ status: 'failed', failure: '微信支付：退款关闭' })
      expect(await userOrderStatus(buyer.token, orderNo)).toBe('paid')
      expect(await currency(buyer.id)).toBe(150)
    })

    it('a refund whose answer was lost is found by the query, or asked again under its number', async () => {
      const { buyer, orderNo, refundNo } = await paid()
      standIns.weChatPay.failNext('error')
      expect(await refund(orderNo)).toMatchObject({ status: 'processing', unclear: true })
      expect(standIns.weChatPay.refunds.has(refundNo)).toBe(false)
      standIns.weChatPay.state.refundsAnswer = 'SUCCESS'
      try {
        expect(await refresh(orderNo)).toMatchObject({ status: 'succeeded', unclear: false })
      } finally {
        standIns.weChatPay.state.refundsAnswer = 'PROCESSING'
      }
      expect(await currency(buyer.id)).toBe(100)
    })

    it('believes no refund answer that WeChat Pay did not sign', async () => {
      const { orderNo } = await paid()
      standIns.weChatPay.state.forgeReplies = true
      try {
        expect(await refund(orderNo)).toMatchObject({ status: 'processing', unclear: true })
      } finally {
        standIns.weChatPay.state.forgeReplies = false
      }
      expect((await orderRow(orderNo)).status).toBe('refunding')
    })
  })

  describe('Alipay', () => {
    async function paid() {
      const buyer = await newBuyer()
      const { orderInfo, orderNo } = (await order<AlipayOrder>('/api/alyPay/alyAppPay', buyer.token)).data
      await standIns.alipay.payInApp(orderInfo)
      return { buyer, orderNo }
    }

    it('refunds at once, once however many race, and the trade closes', async () => {
      const { buyer, orderNo } = await paid()
      const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => refund(orderNo)))
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toMatchObject([
        { value: { status: 'succeeded' } },
      ])
      expect(standIns.alipay.tradeRefunds.get(refundNoFor(orderNo, 'order'))).toMatchObject({ refund_amount: '5.00' })
      expect(standIns.alipay.trades.get(orderNo)?.trade_status).toBe('TRADE_CLOSED')
      expect(await currency(buyer.id)).toBe(100)
      expect(await userOrderStatus(buyer.token, orderNo)).toBe('refunded')
      expect(standIns.alipay.state.refusals).toEqual([])
    })

    it('a refund made whose answer was lost is confirmed by the refund query', async () => {
      const { buyer, orderNo } = await paid()
      standIns.alipay.state.loseRefundAnswers = 1
      expect(await refund(orderNo)).toMatchObject({ status: 'processing', unclear: true })
      expect(await currency(buyer.id)).toBe(150)
      expect(await refresh(orderNo)).toMatchObject({ status: 'succeeded' })
      expect(await currency(buyer.id)).toBe(100)
      expect(standIns.alipay.tradeRefunds.size).toBeGreaterThan(0)
    })

    it('a refund Alipay refuses is failed with its reason', async () => {
      const { orderNo } = await paid()
      standIns.alipay.trades.get(orderNo)!.trade_status = 'TRADE_FINISHED'
      expect(await refund(orderNo)).toMatchObject({ status: 'failed', failure: '支付宝：交易状态不合法' })
      expect((await orderRow(orderNo)).status).toBe('paid')
    })
  })
})
