// The caller's own orders for the order list: newest first, a page at a time, each with the status the
// user reads (a pending order past its lifetime can no longer be paid: closed).

import { PENDING_ORDER_LIFETIME_MS, type OrderStatus } from '../../shared/vocabulary/orderStatuses.ts'
import type { ReplyOf } from '../../shared/endpoints/index.ts'
import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'

export type OrderPage = ReplyOf<'api/account/orders'>

export const MOST_PER_PAGE = 50
const DEFAULT_PER_PAGE = 20

/** Orders made after this time may still be paid while pending. */
export function stillPayableSince(now: Date): string {
  return shanghaiDateTime(new Date(now.getTime() - PENDING_ORDER_LIFETIME_MS))
}

export function orderStatus(stored: string, createdAt: string, now: Date): OrderStatus {
  if (stored === 'paid' || stored === 'refunding' || stored === 'refunded') return stored
  return createdAt > stillPayableSince(now) ? 'pending' : 'closed'
}

/** A page number or size as sent: a whole number from 1, else the fallback. */
function count(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback
}

export async function orderPage(
  db: Db,
  userId: number,
  pageNum: string | undefined,
  pageSize: string | undefined,
  now: Date,
): Promise<OrderPage> {
  const size = Math.min(count(pageSize, DEFAULT_PER_PAGE), MOST_PER_PAGE)
  const page = count(pageNum, 1)
  const [{ total }, rows] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select(['order_no', 'created_at', 'subject', 'amount_fen', 'pay_type', 'status'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('order_no', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ])
  return {
    total: Number(total),
    rows: rows.map((row) => ({
      orderNo: row.order_no,
      createdAt: row.created_at,
      productName: row.subject,
      amount: row.amount_fen / 100,
      payType: row.pay_type,
      status: orderStatus(row.status, row.created_at, now),
    })),
  }
}
