// The console's dashboard: orders, revenue, new users and active masters over the last days, in
// Shanghai days, as the service counts days everywhere. Stored times are Shanghai wall-clock texts,
// so a day is the first ten characters of one, and each series is one grouped query over a range of
// an index (orders_by_created_at, orders_by_paid_at, users_by_created_at, predictions_by_issue).

import { sql } from 'kysely'
import type { DashboardFigures } from '../../shared/endpoints/console/dashboard.ts'
import { shanghaiDate } from '../clock.ts'
import type { Db } from '../db.ts'
import { currentIssues, latestDraws } from '../masters/issues.ts'

/** The days the series cover, today included. */
export const DASHBOARD_DAYS = 30
/** The issues a master counts as active over: the one open now and those drawn just before it. */
export const ACTIVE_MASTER_ISSUES = 10

const DAY_MS = 24 * 60 * 60 * 1000

/** The upgrade has no product of its own. */
const UPGRADE_NAME = '会员升级'

const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`
const count = (value: number | string | null) => Number(value ?? 0)

/** The Shanghai days that end at the one holding `now`, oldest first. */
export function lastDays(now: Date, days: number): string[] {
  return Array.from({ length: days }, (_, index) => shanghaiDate(new Date(now.getTime() - (days - 1 - index) * DAY_MS)))
}

export interface DashboardRange {
  /** Shanghai times: from the first day's start to the next day's start after today. */
  from: string
  until: string
  /** The oldest issue shown, and the oldest one a master counts as active by. */
  firstIssue: string
  activeFrom: string
  lastIssue: string
}

/** The dashboard's queries over large tables, each grouped over a range of an index. */
export function dashboardQueries(db: Db, range: DashboardRange) {
  const { from, until } = range
  const notRefunded = sql<boolean>`status <> 'refunded'`
  const paidBetween = db.selectFrom('orders').where('paid_at', '>=', from).where('paid_at', '<', until)
  return {
    made: db
      .selectFrom('orders')
      .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('orders')])
      .where('created_at', '>=', from)
      .where('created_at', '<', until)
      .groupBy(dayOf('created_at')),
    paid: paidBetween
      .select([
        dayOf('paid_at').as('day'),
        sql<number>`sum(case when ${notRefunded} then 1 else 0 end)`.as('paidOrders'),
        sql<number>`sum(case when ${notRefunded} then amount_fen else 0 end)`.as('paidFen'),
      ])
      .groupBy(dayOf('paid_at')),
    products: paidBetween
      .select((eb) => [
        'kind',
        'product_id',
        eb.fn.countAll<number>().as('paidOrders'),
        eb.fn.sum<number>('amount_fen').as('paidFen'),
      ])
      .where(notRefunded)
      .groupBy(['kind', 'product_id']),
    users: db
      .selectFrom('users')
      .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('newUsers')])
      .where('created_at', '>=', from)
      .where('created_at', '<', until)
      .groupBy(dayOf('created_at')),
    perIssue: db
      .selectFrom('predictions')
      .select(['issue', sql<number>`count(distinct master_id)`.as('masters')])
      .where('issue', '>=', range.firstIssue)
      .where('issue', '<=', range.lastIssue)
      .groupBy('issue'),
    active: db
      .selectFrom('predictions')
      .select(sql<number>`count(distinct master_id)`.as('masters'))
      .where('issue', '>=', range.activeFrom)
      .where('issue', '<=', range.lastIssue),
  }
}

/** The issues shown: the latest drawn and the one open now, oldest first. */
async function shownIssues(db: Db): Promise<string[]> {
  const [drawn, open] = await Promise.all([latestDraws(db, DASHBOARD_DAYS - 1), currentIssues(db)])
  return [...drawn.map((draw) => draw.issue).reverse(), ...(open ? [open.next] : [])]
}

export async function dashboardFigures(db: Db, now: Date): Promise<DashboardFigures> {
  const days = lastDays(now, DASHBOARD_DAYS)
  const issues = await shownIssues(db)
  const queries = dashboardQueries(db, {
    from: `${days[0]} 00:00:00`,
    until: `${shanghaiDate(new Date(now.getTime() + DAY_MS))} 00:00:00`,
    // Without a draw yet there are no issues, and no predictions either.
    firstIssue: issues[0] ?? '',
    activeFrom: issues[Math.max(0, issues.length - ACTIVE_MASTER_ISSUES)] ?? '',
    lastIssue: issues.at(-1) ?? '',
  })
  const [made, paid, products, users, perIssue, active, names] = await Promise.all([
    queries.made.execute(),
    queries.paid.execute(),
    queries.products.execute(),
    queries.users.execute(),
    queries.perIssue.execute(),
    queries.active.executeTakeFirstOrThrow(),
    db.selectFrom('products').select(['id', 'product_name']).execute(),
  ])
  const productName = new Map(names.map((row) => [row.id, row.product_name]))
  const madeBy = new Map(made.map((row) => [row.day, count(row.orders)]))
  const paidBy = new Map(paid.map((row) => [row.day, row]))
  const newBy = new Map(users.map((row) => [row.day, count(row.newUsers)]))
  const mastersBy = new Map(perIssue.map((row) => [row.issue, count(row.masters)]))
  return {
    days: days.map((day) => ({
      day,
      orders: madeBy.get(day) ?? 0,
      paidOrders: count(paidBy.get(day)?.paidOrders ?? 0),
      paidFen: count(paidBy.get(day)?.paidFen ?? 0),
      newUsers: newBy.get(day) ?? 0,
    })),
    products: products
      .map((row) => ({
        kind: row.kind,
        productId: row.product_id,
        name:
          row.product_id === null ? UPGRADE_NAME : (productName.get(row.product_id) ?? `已下架商品${row.product_id}`),
        paidOrders: count(row.paidOrders),
        paidFen: count(row.paidFen),
      }))
      .sort((a, b) => b.paidFen - a.paidFen || a.name.localeCompare(b.name)),
    issues: issues.map((issue) => ({ issue, masters: mastersBy.get(issue) ?? 0 })),
    activeMasters: count(active.masters),
  }
}
