// The console's orders and refunds over HTTP: who may call each endpoint, the CSRF check of a refund,
// the search, a refund raced by two operators with its audit rows, the preview, and the owed list.

import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsolePath } from '../../shared/endpoints/console/index.ts'
import { ordersConsoleEndpoints } from '../../shared/endpoints/console/orders.ts'
import { ALREADY_REFUNDED, ALREADY_REFUNDING } from '../pay/refund.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { CONSOLE_CSRF_REFUSED, CONSOLE_ROLE_REFUSED, consoleRouteRoles } from './route.ts'
import { type ConsoleClient, consoleClient } from './testing.ts'

/**
 * Replaced before each test, so orders, refunds and audit rows do not carry over and the exact
 * counts below hold. The token is the VIP demo user's.
 */
let service: TestService
let finance: ConsoleClient
let token: string
beforeEach(async () => {
  service = await startTestService()
  finance = await consoleClient(service, 'finance')
  token = await service.signIn(DEMO_USERS.vip.phone)
})

/**
 * Makes an order through the app's own endpoint and pays it through the sandbox, so its credits
 * are granted as for a real purchase. The VIP user's token is reused, and another phone is signed
 * in first.
 */
async function paidOrder(productId: number, phone: string = DEMO_USERS.vip.phone): Promise<string> {
  const buyer = phone === DEMO_USERS.vip.phone ? token : await service.signIn(phone)
  const { orderNo } = (await service.post('/weChat/pay/getAppPayParams', { token: buyer, body: { productId } })).body
    .data as { orderNo: string }
  await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token: buyer })
  return orderNo
}

/**
 * Read through the user's endpoint and not the table, so it is what the app would show.
 */
const vipEnd = async () => (await service.post('/api/user/getUserInfo', { token })).body.data as { vipTimeEnd: string }

describe('who may call', () => {
  it('every endpoint of orders and refunds is for 管理员 and 财务 only; a 内容 operator cannot refund', async () => {
    // The role map is already filled, since starting the service registered the routes. Going
    // through the contract's keys brings a newly declared order endpoint into the check.
    for (const path of Object.keys(ordersConsoleEndpoints) as ConsolePath[]) {
      // The path is put in both arrays so that a failure names the endpoint. The comparison also
      // depends on the order of the roles.
      expect([path, consoleRouteRoles.get(path)]).toEqual([path, ['admin', 'finance']])
    }
    const orderNo = await paidOrder(1)
    const content = await consoleClient(service, 'content')
    expect((await content.call('console/api/orders/refund', { body: { orderNo } })).body.code).toBe(
      CONSOLE_ROLE_REFUSED,
    )
    // The reply code alone would not show that nothing happened, so the table is read too.
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toEqual([])
  })

  it('a refund without the CSRF token is refused and refunds nothing', async () => {
    const orderNo = await paidOrder(1)
    // A finance operator has the needed role, which leaves the missing token as the only reason to
    // refuse.
    const reply = await finance.call('console/api/orders/refund', { body: { orderNo }, csrfToken: null })
    expect(reply.body.code).toBe(CONSOLE_CSRF_REFUSED)
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toEqual([])
  })
})

describe('the order search', () => {
  it('finds by number, phone, status and time made, a page at a time in the order asked', async () => {
    // This test's orders only: the demo agent's paid order goes.
    await service.db.deleteFrom('orders').where('order_no', '=', DEMO_AGENT.orderNo).execute()
    const first = await paidOrder(1)
    // The minute's step separates the first order from the three made after it, so that the bound
    // of 10:00:30 below falls between them.
    service.setNow(new Date(TEST_NOW.getTime() + 60_000))
    const second = await paidOrder(8)
    const other = await paidOrder(1, DEMO_USERS.general.phone)
    // Asks for payment parameters and never pays, which leaves the order pending.
    const { orderNo: pending } = (await service.post('/weChat/pay/getAppPayParams', { token, body: { productId: 2 } }))
      .body.data as { orderNo: string }
    const search = async (query: Record<string, string | number>) => {
      const data = (await finance.call('console/api/orders/search', { query })).body.data as {
        total: number
        rows: { orderNo: string }[]
      }
      return { total: data.total, orderNos: data.rows.map((row) => row.orderNo) }
    }
    // The spaces round the number are deliberate: a pasted order number must still match.
    expect(await search({ orderNo: ` ${first} ` })).toEqual({ total: 1, orderNos: [first] })
    expect(await search({ phone: DEMO_USERS.vip.phone, status: 'paid', direction: 'asc' })).toEqual({
      total: 2,
      orderNos: [first, second],
    })
    expect(await search({ phone: DEMO_USERS.vip.phone, status: 'pending' })).toEqual({ total: 1, orderNos: [pending] })
    // A bare date as the upper bound takes in that whole day. If it meant midnight, these orders
    // made after 10:00:30 would not be found.
    const lately = await search({ from: '2026-12-23 10:00:30', to: '2026-12-23', sort: 'paidAt' })
    expect(lately.total).toBe(3)
    // The unpaid order comes last however the times are sorted.
    expect(lately.orderNos[2]).toBe(pending)
    // Compared as a set because the second and the other order were paid after the same clock
    // change, so the test leaves their order open.
    expect(new Set(lately.orderNos)).toEqual(new Set([second, other, pending]))
    // Four orders at three a page leave one for page 2. It is the oldest, so without a sort the
    // search goes from newest to oldest.
    const secondPage = await search({ pageSize: 3, page: 2 })
    expect(secondPage).toEqual({ total: 4, orderNos: [first] })
  })
})

describe('a refund in the console', () => {
  const audit = () =>
    service.db.selectFrom('audit_log').select(['action', 'target', 'before_json', 'after_json']).orderBy('id').execute()

  it('raced by two operators refunds once; the user’s VIP expiry moves back; each step is audited', async () => {
    // Taken before the purchase, because the refund has to bring the expiry back to exactly this
    // value.
    const before = await vipEnd()
    const orderNo = await paidOrder(1)
    expect((await vipEnd()).vipTimeEnd).toBe('2028-01-21 23:59:59')
    const admin = await consoleClient(service, 'admin')
    // Six requests run at once, three from each operator, so the race is both between sessions and
    // within one.
    const replies = await Promise.all([
      ...Array.from({ length: 3 }, () => finance.call('console/api/orders/refund', { body: { orderNo } })),
      ...Array.from({ length: 3 }, () => admin.call('console/api/orders/refund', { body: { orderNo } })),
    ])
    const taken = replies.filter((reply) => reply.body.code === 200)
    // The expected array has one element, so this also asserts that exactly one of the six
    // succeeded.
    expect(taken.map((reply) => reply.body.data)).toMatchObject([{ status: 'succeeded', amountFen: 1990 }])
    const refusals = replies.filter((reply) => reply.body.code !== 200).map((reply) => reply.body.msg)
    // A losing request gets one message or the other depending on whether the winner had settled
    // by then, so both are accepted and anything else fails.
    expect(refusals.filter((msg) => msg !== ALREADY_REFUNDING && msg !== ALREADY_REFUNDED)).toEqual([])
    expect(await vipEnd()).toEqual(before)

    const rows = await audit()
    // Two rows for six requests: one refund's start and settlement. The five losers were not
    // audited.
    expect(rows.map((row) => [row.action, row.target])).toEqual([
      ['order.refund', `order:${orderNo}`],
      ['order.refund.settled', `order:${orderNo}`],
    ])
    expect(JSON.parse(rows[0].before_json!)).toEqual({ order: { status: 'paid', amountFen: 1990, owedFen: 0 } })
    // The start had already moved the order to refunding, so the settlement's before shows that
    // status and not paid.
    expect(JSON.parse(rows[1].before_json!)).toMatchObject({
      order: { status: 'refunding' },
      user: { vipTimeEnd: '2028-01-21 23:59:59' },
    })
    expect(JSON.parse(rows[1].after_json!)).toMatchObject({
      order: { status: 'refunded' },
      refund: { status: 'succeeded', amountFen: 1990 },
      user: { vipTimeEnd: before.vipTimeEnd },
    })
  })

  it('the preview names the amount and what would be taken back, and changes nothing', async () => {
    const orderNo = await paidOrder(8)
    const reply = await finance.call('console/api/orders/refundPreview', { query: { orderNo } })
    // The user holds 150 after buying 50 with this order, so taking 50 back leaves 100. The amount
    // is in fen.
    expect(reply.body.data).toMatchObject({
      problem: null,
      amountFen: 500,
      reversal: { currencyTaken: 50, user: { before: { digiDeerCurrency: 150 }, after: { digiDeerCurrency: 100 } } },
    })
    // Read again after the preview: a paid status, an unchanged 150 and no refunds show that it
    // wrote nothing.
    const detail = await finance.call('console/api/orders/detail', { query: { orderNo } })
    expect(detail.body.data).toMatchObject({ order: { status: 'paid' }, user: { digiDeerCurrency: 150 }, refunds: [] })
    await finance.call('console/api/orders/refund', { body: { orderNo } })
    // An order that cannot be refunded is still answered with data: the reason in problem, a zero
    // amount and no reversal.
    expect((await finance.call('console/api/orders/refundPreview', { query: { orderNo } })).body.data).toEqual({
      problem: '该订单已退款',
      amountFen: 0,
      reversal: null,
    })
    // Both rows come from the single refund, and the two previews added none.
    expect(await audit()).toHaveLength(2)
  })
})

describe('the upgrades’ owed amounts', () => {
  it('lists what is owed, refunds it once, and lists it no more', async () => {
    const { orderNo } = (
      await service.post('/weChat/pay/getAppPayParams', { token, body: { productId: 0, monthCount: 1 } })
    ).body.data as { orderNo: string }
    // Moves the VIP expiry to 09:00, already past on the test's clock, after the upgrade was
    // ordered and before it is paid. Paying it then leaves 1000 fen owed, so this has to stay
    // between the two calls.
    await service.db
      .updateTable('users')
      .set({ vip_time_end: '2026-12-23 09:00:00' })
      .where('phone', '=', DEMO_USERS.vip.phone)
      .execute()
    await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })
    const owed = async () =>
      ((await finance.call('console/api/orders/owed')).body.data as { rows: { orderNo: string; owedFen: number }[] })
        .rows
    expect(await owed()).toMatchObject([{ orderNo, owedFen: 1000 }])
    const [once, twice] = await Promise.all([
      finance.call('console/api/orders/refundOwed', { body: { orderNo } }),
      finance.call('console/api/orders/refundOwed', { body: { orderNo } }),
    ])
    // Either call may win, so the codes are sorted before comparing. The loser is refused with
    // 500.
    expect([once.body.code, twice.body.code].sort()).toEqual([200, 500])
    expect(await owed()).toEqual([])
    // The default list drops the order once it is refunded, while state all still shows it with
    // its refund's status.
    const all = await finance.call('console/api/orders/owed', { query: { state: 'all' } })
    expect(all.body.data).toMatchObject({ rows: [{ orderNo, refundStatus: 'succeeded' }] })
    expect((await service.db.selectFrom('audit_log').select('action').execute()).map((row) => row.action)).toEqual([
      'order.refundOwed',
      'order.refundOwed.settled',
    ])
  })
})
