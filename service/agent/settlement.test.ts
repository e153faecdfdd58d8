import { beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../db.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import {
  ALREADY_SETTLED,
  commissionPage,
  commissionsCsv,
  csvCell,
  NOTHING_OWED,
  owedByAgent,
  settleCommissions,
  toCsv,
  yuanText,
} from './settlement.ts'
import { reverseCommission } from './commission.ts'

let service: TestService
let agentId: number
let buyerId: number
beforeEach(async () => {
  service = await startTestService()
  agentId = await userId(DEMO_AGENT.agent.phone)
  buyerId = await userId(DEMO_AGENT.referred.phone)
})

async function userId(phone: string): Promise<number> {
  return (await service.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** Another paid order of the referred user with its commission, as the settlement records them. */
async function addCommission(orderNo: string, subFen: number, createdAt: string) {
  await service.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: buyerId,
      pay_type: 1,
      kind: 'vip',
      product_id: 1,
      month_count: null,
      subject: '月度会员',
      amount_fen: subFen * 5,
      quantity: 30,
      status: 'paid',
      created_at: createdAt,
      paid_at: createdAt,
      platform_trade_no: null,
      platform_paid_at: null,
    })
    .execute()
  await service.db
    .insertInto('agent_commissions')
    .values({
      order_no: orderNo,
      agent_user_id: agentId,
      user_id: buyerId,
      order_money: subFen * 5,
      sub_money: subFen,
      sub_ratio: 20,
      profit_sharing: 1,
      created_at: createdAt,
      settled_at: null,
      payment_reference: null,
    })
    .execute()
}

const owed = async () =>
  (await owedByAgent(service.db, { page: 1, pageSize: 20 })).rows.find((row) => row.agentUserId === agentId)!
const agentScreenRows = async () =>
  (await service.post('/api/agent/selectOrderByAgent', { token: await service.signIn(DEMO_AGENT.agent.phone) })).body
    .data as { profitSharing: number; subMoney: number }[]

describe('what an agent is owed', () => {
  it('is the sum of the rows not paid out, apart from what was paid out', async () => {
    await addCommission('order-b', 1000, '2026-12-21 09:00:00')
    expect(await owed()).toMatchObject({ owedFen: 1398, owedCount: 2, settledFen: 0, channelCode: 'DEMQAGNT' })
    await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: ['order-b'], paymentReference: 'T1' },
      TEST_NOW,
    )
    expect(await owed()).toMatchObject({ owedFen: 398, owedCount: 1, settledFen: 1000 })
  })

  it.each([
    ['the phone', '0000004', 1],
    ['the channel code', 'demqagnt', 1],
    ['a phone of nobody', '139', 0],
  ])('is found by %s', async (_what, search, count) => {
    expect((await owedByAgent(service.db, { search, page: 1, pageSize: 20 })).total).toBe(count)
  })
})

describe('settling commissions', () => {
  it('marks the chosen rows 已结账 with the reference and the time, as the agent then sees them', async () => {
    expect((await agentScreenRows()).map((row) => row.profitSharing)).toEqual([1])
    const settlement = await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: [DEMO_AGENT.orderNo], paymentReference: ' 4200001234 ' },
      TEST_NOW,
    )
    expect(settlement).toEqual({
      agentUserId: agentId,
      orderNos: [DEMO_AGENT.orderNo],
      totalFen: 398,
      paymentReference: '4200001234',
      settledAt: '2026-12-23 10:00:00',
    })
    expect((await agentScreenRows()).map((row) => row.profitSharing)).toEqual([2])
    const page = await commissionPage(service.db, { agentUserId: agentId }, { page: 1, pageSize: 20 })
    expect(page.rows[0]).toMatchObject({
      status: 'settled',
      settledAt: '2026-12-23 10:00:00',
      paymentReference: '4200001234',
    })
  })

  it.each([
    ['a time', '2026-12-21 23:59:59'],
    ['a day, taken whole', '2026-12-21'],
  ])('up to %s takes every owed row of that agent until then, and no later one', async (_what, upTo) => {
    await addCommission('order-b', 500, '2026-12-21 09:00:00')
    await addCommission('order-c', 700, '2026-12-22 09:00:00')
    const settlement = await settleCommissions(
      service.db,
      { agentUserId: agentId, upTo, paymentReference: 'T2' },
      TEST_NOW,
    )
    expect(settlement).toMatchObject({ orderNos: [DEMO_AGENT.orderNo, 'order-b'].sort(), totalFen: 898 })
    expect(await owed()).toMatchObject({ owedFen: 700, owedCount: 1 })
  })

  it.each([
    ['no reference', { orderNos: [DEMO_AGENT.orderNo], paymentReference: '  ' }, '请填写付款凭证号'],
    ['no rows named', { orderNos: [], paymentReference: 'T' }, '请选择1至500条佣金'],
    ['neither rows nor a time', { paymentReference: 'T' }, '请选择要结账的佣金'],
    ['a row of another agent', { orderNos: ['nobody'], paymentReference: 'T' }, NOTHING_OWED],
    ['a time that is not one', { upTo: '21/12/2026', paymentReference: 'T' }, '截止时间格式有误'],
  ])('refuses %s', async (_what, request, message) => {
    await expect(settleCommissions(service.db, { agentUserId: agentId, ...request }, TEST_NOW)).rejects.toThrow(message)
    expect(await owed()).toMatchObject({ owedFen: 398 })
  })

  it('refuses a batch of which a row is settled already, whole', async () => {
    await addCommission('order-b', 500, '2026-12-21 09:00:00')
    await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: ['order-b'], paymentReference: 'T1' },
      TEST_NOW,
    )
    await expect(
      settleCommissions(
        service.db,
        { agentUserId: agentId, orderNos: [DEMO_AGENT.orderNo, 'order-b'], paymentReference: 'T2' },
        TEST_NOW,
      ),
    ).rejects.toThrow(ALREADY_SETTLED)
    const rows = (await commissionPage(service.db, { agentUserId: agentId }, { page: 1, pageSize: 20 })).rows
    expect(rows.map((row) => [row.orderNo, row.status, row.paymentReference])).toEqual([
      ['order-b', 'settled', 'T1'],
      [DEMO_AGENT.orderNo, 'owed', null],
    ])
  })

  it.each([
    ['the same rows', { orderNos: [DEMO_AGENT.orderNo] }],
    ['all up to a time', { upTo: '2026-12-23 10:00:00' }],
  ])('settles once when two settlements of %s race, from two service processes on PostgreSQL', async (_what, batch) => {
    // Two connections race for real on PostgreSQL; one process's SQLite connections would wait on
    // each other's lock with the thread blocked, so there the racers share the service's connection.
    const other = service.databaseUrl ? (await service.sibling()).db : service.db
    const results = await Promise.allSettled(
      [service.db, other, service.db, other].map((db, n) =>
        settleCommissions(db, { agentUserId: agentId, ...batch, paymentReference: `R${n}` }, TEST_NOW),
      ),
    )
    const settled = results.filter((result) => result.status === 'fulfilled')
    expect(settled).toHaveLength(1)
    for (const result of results) {
      if (result.status === 'rejected') expect(String(result.reason)).toContain(NOTHING_OWED)
    }
    const winner = (settled[0] as PromiseFulfilledResult<{ paymentReference: string }>).value.paymentReference
    const row = await service.db
      .selectFrom('agent_commissions')
      .selectAll()
      .where('order_no', '=', DEMO_AGENT.orderNo)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ profit_sharing: 2, payment_reference: winner })
  })
})

describe('the commissions as CSV', () => {
  it.each([
    ['plain text', '鹿友', '鹿友'],
    ['a number', 20, '20'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+86 138', `"'+86 138"`],
    ['a minus', '-1+2', `"'-1+2"`],
    ['an at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula sign later on', 'a=b', 'a=b'],
  ])('writes %s as a cell a spreadsheet shows as text', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it.each([
    [1990, '19.90'],
    [398, '3.98'],
    [5, '0.05'],
    [0, '0.00'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('starts with the byte-order mark and ends each row with CRLF', () => {
    expect(toCsv(['a', 'b'], [['1', 2]])).toBe('\uFEFFa,b\r\n1,2\r\n')
  })

  it("holds the agent's rows with their status, and a reference that looks like a formula stays text", async () => {
    await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: [DEMO_AGENT.orderNo], paymentReference: '=cmd|"/c calc"!A1' },
      TEST_NOW,
    )
    const csv = await commissionsCsv(service.db, { agentUserId: agentId })
    const [header, line, end] = csv.split('\r\n')
    expect(header).toBe(
      '\uFEFF订单号,代理用户ID,代理手机号,渠道码,用户手机号,订单金额(元),佣金比例(%),佣金(元),状态,下单时间,结账时间,付款凭证号',
    )
    expect(line).toBe(
      `${DEMO_AGENT.orderNo},${agentId},13800000004,DEMQAGNT,*******0005,19.90,20,3.98,已结账,2026-12-20 10:30:00,2026-12-23 10:00:00,"'=cmd|""/c calc""!A1"`,
    )
    expect(end).toBe('')
    expect(await commissionsCsv(service.db, { agentUserId: agentId, status: 'owed' })).toBe(header + '\r\n')
  })
})

describe('a refund of an order already paid out to its agent', () => {
  async function refundPaidOut() {
    await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: [DEMO_AGENT.orderNo], paymentReference: 'T0' },
      TEST_NOW,
    )
    const order = await service.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', DEMO_AGENT.orderNo)
      .executeTakeFirstOrThrow()
    await inTransaction(service.db, (trx) => reverseCommission(trx, order, TEST_NOW))
  }

  it('takes its commission off what the agent is owed, and the next payout deducts it once', async () => {
    await refundPaidOut()
    await addCommission('order-b', 1000, '2026-12-21 09:00:00')
    expect(await owed()).toMatchObject({ owedFen: 1000 - 398 })
    const settlement = await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: ['order-b'], paymentReference: 'T1' },
      TEST_NOW,
    )
    expect(settlement.totalFen).toBe(602)
    expect(await owed()).toMatchObject({ owedFen: 0 })
    await addCommission('order-c', 500, '2026-12-22 09:00:00')
    const next = await settleCommissions(
      service.db,
      { agentUserId: agentId, orderNos: ['order-c'], paymentReference: 'T2' },
      TEST_NOW,
    )
    expect(next.totalFen).toBe(500)
  })

  it('waits for a payout that covers it: a payout never goes below nothing', async () => {
    await refundPaidOut()
    await addCommission('order-b', 100, '2026-12-21 09:00:00')
    expect(
      (
        await settleCommissions(
          service.db,
          { agentUserId: agentId, orderNos: ['order-b'], paymentReference: 'T1' },
          TEST_NOW,
        )
      ).totalFen,
    ).toBe(100)
    expect(await owed()).toMatchObject({ owedFen: -398 })
    await addCommission('order-c', 1000, '2026-12-22 09:00:00')
    expect(
      (
        await settleCommissions(
          service.db,
          { agentUserId: agentId, orderNos: ['order-c'], paymentReference: 'T2' },
          TEST_NOW,
        )
      ).totalFen,
    ).toBe(602)
  })
})
