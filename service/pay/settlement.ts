// The one place where an order turns paid: what a payment platform's notification does. The order
// moves from pending to paid by a conditional update, and everything that follows from the payment
// is applied in that same transaction, so however often a payment is notified or confirmed, and
// however many such calls race, its effects happen once.

import type { PayType } from '../../shared/vocabulary/payTypes.ts'
import { recordCommission } from '../agent/commission.ts'
import { fromShanghaiDateTime, shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { extendedTimeEnd } from '../user/membership.ts'
import type { Order } from './tables.ts'
import { remainingVipSeconds, upgradePriceFen } from './upgrade.ts'

/** What a platform tells us: this order was paid, with this amount, through this platform. */
export interface PaymentNotice {
  orderNo: string
  payType: PayType
  amountFen: number
  /** The platform's own number of the payment, which a refund names; null where it has none (the sandbox). */
  transactionId?: string | null
  /** When the platform took the payment, Shanghai time "YYYY-MM-DD HH:mm:ss". */
  platformPaidAt?: string | null
}

export type NoticeOutcome = 'paid' | 'alreadyPaid' | 'refused'

/**
 * Applied inside the transaction that turns an order paid; a throw undoes the payment's whole
 * settlement. An effect that changes the order hands the changed order to the effects after it.
 */
export type AfterPaidEffect = (trx: Db, order: Order, now: Date) => Promise<Order | void>

const DAY_SECONDS = 24 * 60 * 60

/** Credits what the order bought to the order's own user. */
export async function creditPurchase(trx: Db, order: Order, now: Date): Promise<Order | void> {
  const users = trx.updateTable('users').where('id', '=', order.user_id)
  // 鹿币 are added in the one statement, which needs no earlier read of the user.
  if (order.kind === 'currency') {
    await users.set((eb) => ({ digi_deer_currency: eb('digi_deer_currency', '+', order.quantity) })).execute()
    return
  }
  // Locked: two orders of one user settling at once in two processes must not both extend the same old end.
  const user = await forUpdate(
    trx,
    trx.selectFrom('users').selectAll().where('id', '=', order.user_id),
  ).executeTakeFirstOrThrow()
  switch (order.kind) {
    case 'vip':
      await users
        .set({
          vip_time_end: extendedTimeEnd(user.vip_time_end, order.quantity * DAY_SECONDS, now),
          vip_is_gift: 0,
          user_level: 1,
        })
        .execute()
      return
    case 'general':
      await users
        .set({
          super_vip_time_end: extendedTimeEnd(user.super_vip_time_end, order.quantity * DAY_SECONDS, now),
          user_level: 1,
        })
        .execute()
      return
    case 'upgrade': {
      // Moved is what remains of the VIP time now, never more: another upgrade may have moved it
      // since the order was made, or it may have run out. The user keeps paying what a quote of the
      // time moved costs; the rest of the amount is owed back.
      const moved = Math.min(order.quantity, remainingVipSeconds(user.vip_time_end, now))
      const owedFen = moved === order.quantity ? 0 : Math.max(0, order.amount_fen - upgradePriceFen(moved))
      if (moved > 0) {
        const vipEnd = fromShanghaiDateTime(user.vip_time_end!).getTime()
        await users
          .set({
            vip_time_end: shanghaiDateTime(new Date(vipEnd - moved * 1000)),
            super_vip_time_end: extendedTimeEnd(user.super_vip_time_end, moved, now),
            user_level: 1,
          })
          .execute()
      }
      // What moved is kept for a refund, which moves it back.
      await trx
        .updateTable('orders')
        .set({ owed_fen: owedFen, moved_seconds: moved })
        .where('order_no', '=', order.order_no)
        .execute()
      return { ...order, owed_fen: owedFen, moved_seconds: moved }
    }
    default: {
      // An order kind that settlement does not credit fails the type-check here.
      const unhandled: never = order.kind
      throw new Error(`no credit for order kind ${String(unhandled)}`)
    }
  }
}

/**
 * Everything that follows from a paid order, in the order applied. Crediting the purchase comes
 * first; another area that earns from a payment appends its effect here.
 */
export const afterPaidEffects: AfterPaidEffect[] = [creditPurchase, recordCommission]

/**
 * Handles a platform's payment notification: an unknown order, another platform's order or an
 * amount that differs from the order's is refused; an order already paid is left as it is.
 */
export async function handlePaymentNotification(db: Db, notice: PaymentNotice, now: Date): Promise<NoticeOutcome> {
  return inTransaction(db, async (trx) => {
    // The order is read and its user's row locked in one statement. Rows are locked in one order, the
    // user's and then the order's, as an order is made.
    const order = await forUpdate(
      trx,
      trx
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .selectAll('orders')
        .where('orders.order_no', '=', notice.orderNo),
      'users',
    ).executeTakeFirst()
    if (!order || order.pay_type !== notice.payType || order.amount_fen !== notice.amountFen) return 'refused'
    const paidAt = shanghaiDateTime(now)
    const platform = {
      platform_trade_no: notice.transactionId ?? null,
      platform_paid_at: notice.platformPaidAt ?? null,
    }
    const turned = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: paidAt, ...platform })
      .where('order_no', '=', order.order_no)
      // A replaced order the platform took payment for all the same is settled too: the money came.
      .where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (turned.numUpdatedRows === 0n) return 'alreadyPaid'
    let paid: Order = { ...order, status: 'paid', paid_at: paidAt, ...platform }
    for (const effect of afterPaidEffects) paid = (await effect(trx, paid, now)) ?? paid
    return 'paid'
  })
}
