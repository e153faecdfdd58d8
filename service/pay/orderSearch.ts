// The operators' reads of orders: a search a page at a time, one order in full, and the upgrades
// that owe part of their amount back. Statuses read as the user's own order list reads them.

import type { ConsoleReplyOf } from '../../shared/endpoints/console/index.ts'
import type { OrderStatus as ShownStatus } from '../../shared/vocabulary/orderStatuses.ts'
import { orderStatus, stillPayableSince } from '../account/orders.ts'
import type { Db } from '../db.ts'
import type { Reversal } from './refund.ts'

export interface OrderSearch {
  page?: number
  pageSize?: number
  orderNo?: string
  phone?: string
  from?: string
  to?: string
  status?: ShownStatus
  sort?: 'createdAt' | 'paidAt'
  direction?: 'asc' | 'desc'
}

type OrderRow = ConsoleReplyOf<'console/api/orders/search'>['rows'][number]

const orderColumns = [
  'o.order_no',
  'o.user_id',
  'u.phone',
  'o.subject',
  'o.kind',
  'o.pay_type',
  'o.amount_fen',
  'o.owed_fen',
  'o.status',
  'o.created_at',
  'o.paid_at',
  'o.platform_trade_no',
] as const

function rowOf(
  row: {
    order_no: string
    user_id: number
    phone: string | null
    subject: string
    kind: string
    pay_type: number
    amount_fen: number
    owed_fen: number
    status: string
    created_at: string
    paid_at: string | null
    platform_trade_no: string | null
  },
  now: Date,
): OrderRow {
  return {
    orderNo: row.order_no,
    userId: row.user_id,
    phone: row.phone,
    subject: row.subject,
    kind: row.kind,
    payType: row.pay_type,
    amountFen: row.amount_fen,
    owedFen: row.owed_fen,
    status: orderStatus(row.status, row.created_at, now),
    createdAt: row.created_at,
    paidAt: row.paid_at,
    platformTradeNo: row.platform_trade_no,
  }
}

const ordersWithBuyer = (db: Db) => db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')

/** A day alone ("2026-12-23") as the end of a range takes in the whole day. */
const endOf = (to: string) => (to.length === 10 ? `${to} 23:59:59` : to)

export async function searchOrders(db: Db, search: OrderSearch, now: Date) {
  const { page = 1, pageSize = 20, sort = 'createdAt', direction = 'desc' } = search
  let filtered = ordersWithBuyer(db)
  const orderNo = search.orderNo?.trim()
  const phone = search.phone?.trim()
  if (orderNo) filtered = filtered.where('o.order_no', '=', orderNo)
  if (phone) filtered = filtered.where('u.phone', '=', phone)
  if (search.from) filtered = filtered.where('o.created_at', '>=', search.from)
  if (search.to) filtered = filtered.where('o.created_at', '<=', endOf(search.to))
  const payable = stillPayableSince(now)
  switch (search.status) {
    case undefined:
      break
    case 'pending':
      filtered = filtered.where('o.status', '=', 'pending').where('o.created_at', '>', payable)
      break
    case 'closed':
      filtered = filtered.where((eb) =>
        eb.or([
          eb('o.status', '=', 'closed'),
          eb.and([eb('o.status', '=', 'pending'), eb('o.created_at', '<=', payable)]),
        ]),
      )
      break
    case 'paid':
    case 'refunding':
    case 'refunded':
      filtered = filtered.where('o.status', '=', search.status)
      break
    default: {
      const unhandled: never = search.status
      throw new Error(`no search for status ${String(unhandled)}`)
    }
  }
  const [rows, counted] = await Promise.all([
    filtered
      .select(orderColumns)
      // Unpaid orders last either way, on both engines (their defaults for NULL differ).
      .orderBy(sort === 'paidAt' ? 'o.paid_at' : 'o.created_at', (order) => order[direction]().nullsLast())
      .orderBy('o.order_no', direction)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(counted.total), rows: rows.map((row) => rowOf(row, now)) }
}

export async function orderDetail(db: Db, orderNo: string, now: Date) {
  const order = await ordersWithBuyer(db)
    .select([...orderColumns, 'o.quantity', 'o.platform_paid_at', 'o.moved_seconds'])
    .select(['u.vip_time_end', 'u.super_vip_time_end', 'u.digi_deer_currency'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) return undefined
  const [refunds, commission] = await Promise.all([
    db.selectFrom('refunds').selectAll().where('order_no', '=', orderNo).orderBy('created_at').execute(),
    db
      .selectFrom('agent_commissions')
      .select(['agent_user_id', 'sub_money', 'profit_sharing'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst(),
  ])
  return {
    order: {
      ...rowOf(order, now),
      quantity: order.quantity,
      platformPaidAt: order.platform_paid_at,
      movedSeconds: order.moved_seconds,
    },
    user: {
      vipTimeEnd: order.vip_time_end,
      superVipTimeEnd: order.super_vip_time_end,
      digiDeerCurrency: order.digi_deer_currency,
    },
    refunds: refunds.map((refund) => ({
      refundNo: refund.refund_no,
      kind: refund.kind,
      amountFen: refund.amount_fen,
      status: refund.status,
      reason: refund.reason,
      requestedBy: refund.requested_by,
      createdAt: refund.created_at,
      settledAt: refund.settled_at,
      failure: refund.failure,
      reversal: refund.reversal === null ? null : (JSON.parse(refund.reversal) as Reversal),
    })),
    commission: commission
      ? {
          agentUserId: commission.agent_user_id,
          subMoney: commission.sub_money,
          profitSharing: commission.profit_sharing,
        }
      : null,
  }
}

/** Paid upgrades with an owed amount, newest paid first; `owed` leaves out those refunded or being refunded. */
export async function owedOrders(
  db: Db,
  { page = 1, pageSize = 20, state = 'owed' }: { page?: number; pageSize?: number; state?: 'owed' | 'all' },
  now: Date,
) {
  let filtered = ordersWithBuyer(db)
    .leftJoin('refunds as r', (join) => join.onRef('r.order_no', '=', 'o.order_no').on('r.kind', '=', 'owed'))
    .where('o.owed_fen', '>', 0)
    .where('o.status', 'in', ['paid', 'refunding', 'refunded'])
  if (state === 'owed') {
    filtered = filtered
      .where('o.status', '=', 'paid')
      .where((eb) => eb.or([eb('r.status', 'is', null), eb('r.status', '=', 'failed')]))
      // An order refunded in full owes nothing more.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('refunds as f')
              .select('f.refund_no')
              .whereRef('f.order_no', '=', 'o.order_no')
              .where('f.kind', '=', 'order'),
          ),
        ),
      )
  }
  const [rows, counted] = await Promise.all([
    filtered
      .select(orderColumns)
      .select(['r.status as refund_status', 'r.failure as refund_failure'])
      .orderBy('o.paid_at', 'desc')
      .orderBy('o.order_no', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(counted.total),
    rows: rows.map((row) => ({
      ...rowOf(row, now),
      refundStatus: row.refund_status,
      refundFailure: row.refund_failure,
    })),
  }
}
