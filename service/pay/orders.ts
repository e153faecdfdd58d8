// Making an order: the service prices it, binds it to the signed-in user and numbers it from a
// cryptographic source, so an order number cannot be guessed.

import { randomBytes } from 'node:crypto'
import type { PayType } from '../../shared/vocabulary/payTypes.ts'
import type { ProductKind } from '../../shared/vocabulary/products.ts'
import type { OrderBody } from '../../shared/endpoints/pay.ts'
import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { FAILURE, membershipRequired, ServiceError } from '../envelope.ts'
import { findProduct } from '../product/routes.ts'
import { hasVip } from '../user/membership.ts'
import type { ServicePolicy } from '../policy.ts'
import type { User } from '../user/tables.ts'
import type { Order } from './tables.ts'
import { upgradeChoice, upgradeQuote } from './upgrade.ts'

/** Sold to VIP members only, whatever screen the order comes from: the 鹿币 packs. */
const MEMBERS_ONLY: Record<ProductKind, boolean> = { vip: false, general: false, currency: true }

/** 32 characters, the most that WeChat Pay's `out_trade_no` takes. */
export function newOrderNo(now: Date): string {
  return shanghaiDateTime(now).replace(/\D/g, '') + randomBytes(9).toString('hex')
}

/** A whole number as sent (a number or its decimal text); NaN for anything else. */
function wholeNumber(value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : NaN
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Orders a user may have waiting for payment at once: each is a row until it closes. */
export const MOST_PENDING_ORDERS = 10
export const TOO_MANY_PENDING = '未支付的订单过多，请先完成支付或稍后再试'

/** Whether the order's lifetime has run out: the platform takes no payment for it, and housekeeping closes it. */
export function hasRunOut(order: Pick<Order, 'created_at'>, now: Date, lifetimeMs: number): boolean {
  return order.created_at <= shanghaiDateTime(new Date(now.getTime() - lifetimeMs))
}

export async function createOrder(
  db: Db,
  user: User,
  payType: PayType,
  body: OrderBody,
  now: Date,
  policy: Pick<ServicePolicy, 'orderLifetimeMs'>,
): Promise<Order> {
  const productId = given(body.productId) ? wholeNumber(body.productId) : 0
  const base = {
    order_no: newOrderNo(now),
    user_id: user.id,
    pay_type: payType,
    status: 'pending' as const,
    created_at: shanghaiDateTime(now),
    paid_at: null,
    owed_fen: 0,
    platform_trade_no: null,
    platform_paid_at: null,
    moved_seconds: null,
  }

  let order: Order
  if (given(body.monthCount)) {
    const monthCount = upgradeChoice(body.monthCount)
    if (monthCount === null) throw new ServiceError(FAILURE, '没有这个升级套餐')
    if (productId !== 0) throw new ServiceError(FAILURE, '升级订单不能选择套餐')
    const quote = upgradeQuote(user, monthCount, now)
    const subject = monthCount === 0 ? '会员升级：一次性升级全部' : `会员升级：升级${monthCount}个月`
    order = {
      ...base,
      kind: 'upgrade',
      product_id: null,
      month_count: monthCount,
      subject,
      amount_fen: quote.amountFen,
      quantity: quote.seconds,
    }
  } else {
    if (Number.isNaN(productId) || productId <= 0) throw new ServiceError(FAILURE, '请选择套餐')
    const product = await findProduct(db, productId)
    if (!product) throw new ServiceError(FAILURE, '套餐不存在')
    if (MEMBERS_ONLY[product.kind] && !hasVip(user, now)) throw membershipRequired()
    order = {
      ...base,
      kind: product.kind,
      product_id: product.id,
      month_count: null,
      subject: product.product_name,
      amount_fen: product.price_fen,
      quantity: product.quantity,
    }
  }
  await inTransaction(db, async (trx) => {
    // The user's row is locked first, as the settlement locks it: orders of one user made at once,
    // in any process, are counted one after the other.
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute()
    // One pending upgrade per user: each is priced from the VIP time it would move, so several
    // pending at once would be priced from the same time.
    if (order.kind === 'upgrade') {
      await trx
        .updateTable('orders')
        .set({ status: 'closed' })
        .where('user_id', '=', user.id)
        .where('kind', '=', 'upgrade')
        .where('status', '=', 'pending')
        .execute()
    }
    const pending = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', user.id)
      .where('status', '=', 'pending')
      .where('created_at', '>', shanghaiDateTime(new Date(now.getTime() - policy.orderLifetimeMs)))
      .executeTakeFirstOrThrow()
    if (Number(pending.count) >= MOST_PENDING_ORDERS) throw new ServiceError(FAILURE, TOO_MANY_PENDING)
    await trx.insertInto('orders').values(order).execute()
  })
  return order
}

/**
 * Closes the pending orders whose lifetime has run out, and deletes the closed orders that were
 * never paid once they are older than the retention; paid orders are kept.
 */
export async function removeExpiredOrders(db: Db, now: Date, policy: ServicePolicy): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'closed' })
    .where('status', '=', 'pending')
    .where('created_at', '<=', shanghaiDateTime(new Date(now.getTime() - policy.orderLifetimeMs)))
    .execute()
  await db
    .deleteFrom('orders')
    .where('status', '=', 'closed')
    .where('created_at', '<=', shanghaiDateTime(new Date(now.getTime() - policy.orderRetentionMs)))
    .execute()
}
