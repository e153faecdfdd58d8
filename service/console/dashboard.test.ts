/*
 * Checks the dashboard's figures against orders and users inserted with chosen Shanghai times, and
 * against separate counts of the seeded predictions. Each test gets a new service from beforeEach,
 * and the helpers write straight into its database, so the totals can be worked out by hand from
 * the rows a test inserts. The last test runs no figures at all: it compiles the dashboard's
 * queries and has the database explain them, so that a query which falls back to reading a whole
 * table fails here.
 */
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db.ts'
import { engineOf } from '../dialect.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { DASHBOARD_DAYS, dashboardFigures, dashboardQueries, lastDays } from './dashboard.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
  // The figures below are of this file's orders only: the demo agent's paid order goes (its commission with it).
  await service.db.deleteFrom('orders').where('order_no', '=', DEMO_AGENT.orderNo).execute()
})

/**
 * Lives outside beforeEach and keeps counting across tests, so no two orders made here share an
 * order_no.
 */
let orderCount = 0
/**
 * Inserts one order. A null productId makes an upgrade of one month, 1 to 3 a vip order and
 * anything higher a currency order; refunded decides the status before paidAt is looked at.
 */
async function order(
  createdAt: string,
  paidAt: string | null,
  fen: number,
  productId: number | null,
  refunded = false,
) {
  // The figures don't depend on who ordered, so the user with the lowest id will do; with no users
  // at all this throws.
  const userId = (await service.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  await service.db
    .insertInto('orders')
    .values({
      order_no: `d${++orderCount}`,
      user_id: userId,
      pay_type: 1,
      kind: productId === null ? 'upgrade' : productId <= 3 ? 'vip' : 'currency',
      product_id: productId,
      month_count: productId === null ? 1 : null,
      subject: 'x',
      amount_fen: fen,
      quantity: 30,
      // Refunds are a later status of a paid order; the dashboard leaves them out of what was earned.
      status: (refunded ? 'refunded' : paidAt === null ? 'pending' : 'paid') as 'paid',
      created_at: createdAt,
      paid_at: paidAt,
    })
    .execute()
}

async function newUser(phone: string, createdAt: string) {
  await service.db.insertInto('users').values({ phone, user_name: phone, created_at: createdAt }).execute()
}

describe('the dashboard', () => {
  // 00:30 on 23 December in Shanghai is still 22 December in UTC.
  const AFTER_MIDNIGHT = new Date('2026-12-22T16:30:00Z')

  it('counts in Shanghai days, across the midnight between two of them', async () => {
    // Created on the 22nd and paid on the 23rd, so it counts among the 22nd's orders but in the
    // 23rd's revenue.
    await order('2026-12-22 23:59:59', '2026-12-23 00:00:01', 1990, 1)
    await order('2026-12-23 00:00:00', '2026-12-23 00:10:00', 2800, 10)
    await order('2026-12-23 00:20:00', null, 500, 8)
    await order('2026-12-22 12:00:00', '2026-12-22 12:00:30', 1990, 1)
    await order('2026-12-22 13:00:00', '2026-12-22 13:00:30', 4990, 2, true)
    await order('2026-12-22 14:00:00', '2026-12-22 14:00:30', 990, null)
    // The first of the 30 days counts; the day before it does not.
    await order('2026-11-24 00:00:00', '2026-11-24 00:00:05', 1000, 9)
    // Created a second before the range opens and paid ten seconds into it: it is left out of the
    // first day's orders, yet its 16800 is in that day's paidFen.
    await order('2026-11-23 23:59:59', '2026-11-24 00:00:10', 16800, 3)
    await order('2026-11-23 23:00:00', '2026-11-23 23:59:59', 500, 8)
    await newUser('13900000001', '2026-12-22 23:59:59')
    await newUser('13900000002', '2026-12-23 00:00:00')
    await newUser('13900000003', '2026-11-23 23:59:59')

    const figures = await dashboardFigures(service.db, AFTER_MIDNIGHT)

    expect(figures.days).toHaveLength(DASHBOARD_DAYS)
    // Orders: the 2800 one and the unpaid 500. Paid: 1990 from the evening before plus 2800, which
    // is 4790.
    expect(figures.days.at(-1)).toEqual({ day: '2026-12-23', orders: 2, paidOrders: 2, paidFen: 4790, newUsers: 1 })
    // Four orders were created, the refunded one included; paid leaves the refund out, so 1990 +
    // 990 = 2980 over two orders.
    expect(figures.days.at(-2)).toEqual({ day: '2026-12-22', orders: 4, paidOrders: 2, paidFen: 2980, newUsers: 1 })
    // Paid on this day are 1000 and 16800, together 17800, though just one of the two was created
    // on it.
    expect(figures.days[0]).toEqual({ day: '2026-11-24', orders: 1, paidOrders: 2, paidFen: 17800, newUsers: 0 })
    expect(figures.days.slice(1, -2).every((day) => day.orders + day.paidOrders + day.newUsers === 0)).toBe(true)
    // Highest revenue first. Product 1 sums two orders of 1990, and product 2 is absent because
    // its one order was refunded.
    expect(figures.products).toEqual([
      { kind: 'vip', productId: 3, name: '年度会员', paidOrders: 1, paidFen: 16800 },
      { kind: 'vip', productId: 1, name: '月度会员', paidOrders: 2, paidFen: 3980 },
      { kind: 'currency', productId: 10, name: '300鹿币套餐', paidOrders: 1, paidFen: 2800 },
      { kind: 'currency', productId: 9, name: '100鹿币套餐', paidOrders: 1, paidFen: 1000 },
      { kind: 'upgrade', productId: null, name: '会员升级', paidOrders: 1, paidFen: 990 },
    ])
  })

  it('ends its days at today in Shanghai', () => {
    expect(lastDays(AFTER_MIDNIGHT, 3)).toEqual(['2026-12-21', '2026-12-22', '2026-12-23'])
    expect(lastDays(TEST_NOW, 1)).toEqual(['2026-12-23'])
  })

  it('counts the masters who published for each of the latest issues and for any of the last ten', async () => {
    const figures = await dashboardFigures(service.db, TEST_NOW)
    const issues = figures.issues.map((row) => row.issue)
    expect(issues).toHaveLength(DASHBOARD_DAYS)
    // Sorting a copy matters: sort works in place, and sorting issues itself would compare the
    // array with itself.
    expect(issues).toEqual([...issues].sort())
    const perIssue = await service.db
      .selectFrom('predictions')
      .select(['issue', sql<number>`count(distinct master_id)`.as('masters')])
      .where('issue', 'in', issues)
      .groupBy('issue')
      .execute()
    // An issue with no predictions has no row in the grouped query, so it is expected as 0
    // masters; Number evens out drivers that return counts as text.
    expect(figures.issues).toEqual(
      issues.map((issue) => ({ issue, masters: Number(perIssue.find((row) => row.issue === issue)?.masters ?? 0) })),
    )
    // The issues run oldest first, so the last ten entries are the latest ones. A master who
    // published for several of them is counted once, which adding up the per-issue counts would
    // not do.
    const lastTen = await service.db
      .selectFrom('predictions')
      .select('master_id')
      .distinct()
      .where('issue', 'in', issues.slice(-10))
      .execute()
    expect(figures.activeMasters).toBe(lastTen.length)
    expect(figures.activeMasters).toBeGreaterThan(0)
  })

  it('reads every series by a range of an index', async () => {
    // The bounds need not match stored rows, as the queries are explained and not run.
    const queries = dashboardQueries(service.db, {
      from: '2026-11-24 00:00:00',
      until: '2026-12-24 00:00:00',
      firstIssue: '26300',
      activeFrom: '26340',
      lastIssue: '26360',
    })
    for (const [name, query] of Object.entries(queries)) {
      const plan = await planOf(service.db, query.compile())
      // SQLite writes SEARCH for an index lookup and SCAN for a walk through a table or index;
      // PostgreSQL names the range as Index Cond. The name is passed along so a failure tells
      // which query it was.
      expect(plan, name).toMatch(engineOf(service.db) === 'sqlite' ? /^SEARCH .* USING/m : /Index Cond/)
      expect(plan, name).not.toMatch(/^SCAN |Seq Scan/m)
    }
  })
})

/** The query's plan as text; on PostgreSQL with sequential scans ruled out, since the tables are tiny here. */
async function planOf(db: Db, query: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  if (engineOf(db) === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>({
      ...query,
      sql: `explain query plan ${query.sql}`,
    } as never)
    return rows.rows.map((row) => row.detail).join('\n')
  }
  return db.transaction().execute(async (trx) => {
    // SET LOCAL lasts until the transaction ends, so the explain has to run on the same trx to
    // feel it, and other tests' connections keep their setting.
    await sql`set local enable_seqscan = off`.execute(trx)
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` } as never)
    return rows.rows.map((row) => row['QUERY PLAN']).join('\n')
  })
}
