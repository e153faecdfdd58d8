// Refunds through the sandbox platform, on SQLite and (npm run test:postgres) on PostgreSQL: once
// only however many requests race, what each kind of order takes back, the commission, the owed
// amounts of upgrades, and a refund the platform refuses.

import { beforeEach, describe, expect, it } from 'vitest'
import { ServiceError } from '../envelope.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import {
  ALREADY_REFUNDED,
  ALREADY_REFUNDING,
  FULL_REFUND_ASKED,
  NOT_PAID,
  NOTHING_LEFT,
  OWED_REFUNDED,
  OWED_REFUNDING,
  handleRefundNotification,
  refundNoFor,
  refundOrder,
  refundOwed,
  type RefundReport,
} from './refund.ts'
import { handlePaymentNotification } from './settlement.ts'

const DAY = 24 * 60 * 60 * 1000
let service: TestService
let token: string
let userId: number
beforeEach(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.vip.phone)
  userId = (await credits()).id
})

async function credits() {
  return service.db
    .selectFrom('users')
    .select(['id', 'vip_time_end', 'super_vip_time_end', 'digi_deer_currency'])
    .where('phone', '=', DEMO_USERS.vip.phone)
    .executeTakeFirstOrThrow()
}

const setUser = (values: { vip_time_end?: string | null; digi_deer_currency?: number }) =>
  service.db.updateTable('users').set(values).where('id', '=', userId).execute()

/** Orders as the VIP demo user; paid through the sandbox sheet unless `pay` is false. */
async function bought(body: object, pay = true): Promise<string> {
  const reply = await service.post('/weChat/pay/getAppPayParams', { token, body })
  const { orderNo } = reply.body.data as { orderNo: string }
  if (pay) expect((await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })).body.code).toBe(200)
  return orderNo
}

const options = () => ({ requester: '财务小鹿', now: service.app.now() })
const refund = (orderNo: string) => refundOrder(service.db, service.app.paymentProviders, orderNo, options())
const refundOwedOf = (orderNo: string) => refundOwed(service.db, service.app.paymentProviders, orderNo, options())

const orderStatus = async (orderNo: string) =>
  (await service.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow())
    .status
const sandboxRefunds = (orderNo: string) =>
  service.db.selectFrom('sandbox_refunds').selectAll().where('order_no', '=', orderNo).execute()

/** The messages of the requests that were refused, and the reports of those taken. */
async function settledAll(requests: Promise<RefundReport>[]) {
  const outcomes = await Promise.allSettled(requests)
  const refusals = outcomes.flatMap((outcome) =>
    outcome.status === 'rejected' ? [(outcome.reason as ServiceError).message] : [],
  )
  const taken = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
  return { refusals, taken }
}

describe('a refund once only', () => {
  it('eight refunds of one order raced at once refund it once and take its VIP time back once', async () => {
    const before = await credits()
    const orderNo = await bought({ productId: 1 })
    const { refusals, taken } = await settledAll(Array.from({ length: 8 }, () => refund(orderNo)))
    expect(taken.map((report) => [report.status, report.amountFen])).toEqual([['succeeded', 1990]])
    expect(new Set(refusals)).toSatisfy((messages: Set<string>) =>
      [...messages].every((message) => [ALREADY_REFUNDING, ALREADY_REFUNDED].includes(message)),
    )
    expect(await sandboxRefunds(orderNo)).toHaveLength(1)
    expect((await credits()).vip_time_end).toBe(before.vip_time_end)
    expect(await orderStatus(orderNo)).toBe('refunded')
    await expect(refund(orderNo)).rejects.toThrow(ALREADY_REFUNDED)
  })

  it('the user’s own order list shows the refunded order as 已退款', async () => {
    const orderNo = await bought({ productId: 8 })
    await refund(orderNo)
    const { rows } = (await service.post('/api/account/orders', { token })).body.data as {
      rows: { orderNo: string; status: string }[]
    }
    expect(rows.find((row) => row.orderNo === orderNo)?.status).toBe('refunded')
  })

  it.each([
    ['pending', false],
    ['closed', true],
  ])('a %s order that was never paid is refused and nothing changes', async (_, close) => {
    const orderNo = await bought({ productId: 8 }, false)
    if (close)
      await service.db.updateTable('orders').set({ status: 'closed' }).where('order_no', '=', orderNo).execute()
    const before = await credits()
    await expect(refund(orderNo)).rejects.toThrow(NOT_PAID)
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    expect(await credits()).toEqual(before)
  })

  it('an order the platform will not refund stays paid with its reason, and is asked again under the same number', async () => {
    const orderNo = await bought({ productId: 8 }, false)
    // Settled without the sandbox having taken the payment: the platform has nothing to refund.
    await handlePaymentNotification(service.db, { orderNo, payType: 1, amountFen: 500 }, TEST_NOW)
    const failed = await refund(orderNo)
    expect(failed).toMatchObject({ status: 'failed', failure: '交易不存在', unclear: false, reversal: null })
    expect(await orderStatus(orderNo)).toBe('paid')
    expect((await credits()).digi_deer_currency).toBe(150)

    await service.app.sandboxPayments.recordPayment({ order_no: orderNo, amount_fen: 500 })
    expect(await refund(orderNo)).toMatchObject({ status: 'succeeded', refundNo: refundNoFor(orderNo, 'order') })
    expect(await sandboxRefunds(orderNo)).toMatchObject([{ refund_no: refundNoFor(orderNo, 'order'), amount_fen: 500 }])
    expect((await credits()).digi_deer_currency).toBe(100)
  })
})

describe('what a refund takes back', () => {
  const at = (offsetDays: number) =>
    new Date(TEST_NOW.getTime() + offsetDays * DAY).toISOString().replace('T', ' ').slice(0, 19)
  const shanghai = (offsetDays: number) => at(offsetDays + 8 / 24)

  it.each([
    // [case, VIP end before buying, product, days until the refund, VIP end after, general end after]
    ['a VIP month on top of a year of VIP', '2027-12-22 23:59:59', 1, 0, '2027-12-22 23:59:59', null],
    [
      'a VIP month bought on a running year, refunded 20 days on',
      '2027-12-22 23:59:59',
      1,
      20,
      '2027-12-22 23:59:59',
      null,
    ],
    ['a VIP month bought with no VIP left, refunded 10 days on: ends now', null, 1, 10, 10, null],
    ['a month of the general membership: ends now', '2027-12-22 23:59:59', 4, 0, '2027-12-22 23:59:59', 0],
  ] as const)('%s', async (_, vipBefore, productId, laterDays, vipAfter, generalAfter) => {
    await setUser({ vip_time_end: vipBefore })
    const orderNo = await bought({ productId })
    service.setNow(new Date(TEST_NOW.getTime() + laterDays * DAY))
    expect((await refund(orderNo)).status).toBe('succeeded')
    const user = await credits()
    expect(user.vip_time_end).toBe(typeof vipAfter === 'number' ? shanghai(vipAfter) : vipAfter)
    expect(user.super_vip_time_end).toBe(typeof generalAfter === 'number' ? shanghai(generalAfter) : generalAfter)
  })

  it.each([
    // [case, balance when refunded, boards bought after paying, balance after, access left, short]
    ['unspent 鹿币 are taken back', undefined, [], 100, 0, undefined],
    ['spent 鹿币 end this issue’s access bought since, at their price', 10, [1, 2], 0, 0, undefined],
    ['an access worth more than is lacking gives the rest back', 35, [1, 2], 5, 1, undefined],
    ['what neither can give back is recorded as short', 10, [1], 0, 0, 20],
  ] as const)('%s', async (_, balance, boards, balanceAfter, accessLeft, short) => {
    const orderNo = await bought({ productId: 8 })
    for (const board of boards) {
      expect((await service.post(`/api/pay/payPlatformOrder?platformOrderId=${board}`, { token })).body.data).toBe(1)
    }
    if (balance !== undefined) await setUser({ digi_deer_currency: balance })
    const report = await refund(orderNo)
    expect((await credits()).digi_deer_currency).toBe(balanceAfter)
    expect(
      await service.db.selectFrom('board_access').selectAll().where('user_id', '=', userId).execute(),
    ).toHaveLength(accessLeft)
    expect(report.reversal?.currencyShort).toBe(short)
    expect(report.reversal?.user?.before.digiDeerCurrency).toBe(balance ?? 150)
  })

  it('an upgrade gives the general time it made back to VIP, as much as still runs', async () => {
    const before = await credits()
    const orderNo = await bought({ productId: 0, monthCount: 2 })
    const upgraded = await credits()
    expect(upgraded.super_vip_time_end).toBe('2027-02-21 10:00:00')
    service.setNow(new Date(TEST_NOW.getTime() + 10 * DAY))
    const report = await refund(orderNo)
    // 10 of the 60 days were used: 50 return to the VIP time, which had lost 60.
    expect(await credits()).toMatchObject({
      super_vip_time_end: '2027-01-02 10:00:00',
      vip_time_end: '2027-12-12 23:59:59',
    })
    expect(report.reversal?.user?.before.vipTimeEnd).toBe(upgraded.vip_time_end)
    expect(before.vip_time_end).toBe('2027-12-22 23:59:59')
  })
})

describe('the agent’s commission of a refunded order', () => {
  beforeEach(async () => {
    const agent = await service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_USERS.plain.phone)
      .executeTakeFirstOrThrow()
    await service.db
      .insertInto('agents')
      .values({
        user_id: agent.id,
        channel_code: 'REFUNDS2',
        open_id: 'o-refund-agent',
        sub_ratio: 20,
        created_at: '2026-01-01 00:00:00',
      })
      .execute()
    await service.db
      .insertInto('invitations')
      .values({ user_id: userId, inviter_user_id: agent.id, created_at: '2026-01-02 00:00:00' })
      .execute()
  })
  const commission = (orderNo: string) =>
    service.db.selectFrom('agent_commissions').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  const adjustments = () => service.db.selectFrom('agent_commission_adjustments').selectAll().execute()

  it('one not yet paid out is cancelled', async () => {
    const orderNo = await bought({ productId: 1 })
    expect((await commission(orderNo))?.sub_money).toBe(398)
    const report = await refund(orderNo)
    expect(await commission(orderNo)).toBeUndefined()
    expect(await adjustments()).toEqual([])
    expect(report.reversal?.commission).toMatchObject({ subMoney: 398, action: 'cancelled' })
  })

  it('one already paid out stays as paid, beside a negative adjustment', async () => {
    const orderNo = await bought({ productId: 1 })
    await service.db
      .updateTable('agent_commissions')
      .set({ profit_sharing: 2 })
      .where('order_no', '=', orderNo)
      .execute()
    await refund(orderNo)
    expect((await commission(orderNo))?.profit_sharing).toBe(2)
    expect(await adjustments()).toMatchObject([{ order_no: orderNo, amount_fen: -398, settled_at: null }])
  })
})

describe('an upgrade’s owed amount', () => {
  /** A 1-month upgrade paid when only 10 days of VIP were left: 334 fen kept, 666 owed. */
  async function owingUpgrade(): Promise<string> {
    await setUser({ vip_time_end: '2027-12-22 23:59:59' })
    const orderNo = await bought({ productId: 0, monthCount: 1 }, false)
    await setUser({ vip_time_end: '2027-01-02 10:00:00' })
    await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })
    expect(
      await service.db
        .selectFrom('orders')
        .select(['owed_fen', 'moved_seconds'])
        .where('order_no', '=', orderNo)
        .executeTakeFirst(),
    ).toEqual({ owed_fen: 666, moved_seconds: 10 * 24 * 3600 })
    return orderNo
  }

  it('is refunded once however many ask at once, through the platform, and the order stays paid', async () => {
    const orderNo = await owingUpgrade()
    const { refusals, taken } = await settledAll(Array.from({ length: 6 }, () => refundOwedOf(orderNo)))
    expect(taken.map((report) => [report.kind, report.status, report.amountFen])).toEqual([['owed', 'succeeded', 666]])
    expect(refusals.every((message) => [OWED_REFUNDING, OWED_REFUNDED].includes(message))).toBe(true)
    expect(await sandboxRefunds(orderNo)).toMatchObject([{ refund_no: refundNoFor(orderNo, 'owed'), amount_fen: 666 }])
    expect(await orderStatus(orderNo)).toBe('paid')
  })

  it('a full refund after it refunds the rest and moves the time back; none is owed after a full refund', async () => {
    const orderNo = await owingUpgrade()
    await refundOwedOf(orderNo)
    expect(await refund(orderNo)).toMatchObject({ status: 'succeeded', amountFen: 334 })
    expect((await credits()).vip_time_end).toBe('2027-01-02 10:00:00')
    await expect(refundOwedOf(orderNo)).rejects.toThrow(FULL_REFUND_ASKED)

    const another = await owingUpgrade()
    await refund(another)
    expect(await sandboxRefunds(another)).toMatchObject([{ amount_fen: 1000 }])
    await expect(refundOwedOf(another)).rejects.toThrow(FULL_REFUND_ASKED)
  })

  it('an upgrade that owes its whole amount has nothing left to refund after the owed one', async () => {
    const orderNo = await bought({ productId: 0, monthCount: 1 }, false)
    await setUser({ vip_time_end: '2026-12-23 09:00:00' })
    await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })
    await refundOwedOf(orderNo)
    await expect(refund(orderNo)).rejects.toThrow(NOTHING_LEFT)
  })
})

describe('a refund notice', () => {
  it.each([
    ['an unknown refund', { refundNo: 'RFnope' }, 1],
    ['another order', { orderNo: '20261223100000aaaaaaaaaaaaaaaaaa' }, 1],
    ['another amount', { amountFen: 1 }, 1],
    ['the other platform', {}, 2],
  ] as const)('naming %s is refused and settles nothing', async (_, change, payType) => {
    const orderNo = await bought({ productId: 8 })
    // A refund the platform has not answered yet.
    await service.db
      .insertInto('refunds')
      .values({
        refund_no: refundNoFor(orderNo, 'order'),
        order_no: orderNo,
        kind: 'order',
        amount_fen: 500,
        status: 'processing',
        reason: '订单退款',
        requested_by: '财务小鹿',
        created_at: '2026-12-23 10:00:00',
      })
      .execute()
    await service.db.updateTable('orders').set({ status: 'refunding' }).where('order_no', '=', orderNo).execute()
    const notice = {
      refundNo: refundNoFor(orderNo, 'order'),
      orderNo,
      amountFen: 500,
      outcome: { status: 'succeeded' as const, platformRefundId: null },
      ...change,
    }
    expect(await handleRefundNotification(service.db, payType, notice, TEST_NOW)).toBe('refused')
    expect(await orderStatus(orderNo)).toBe('refunding')
    expect((await credits()).digi_deer_currency).toBe(150)
  })
})
