// The commission of a referred user's membership purchase. It is one of the settlement's
// after-paid effects: it runs in the transaction in which the order turns paid, so a commission
// exists exactly when its payment does, once per order. A refund takes it back in the transaction
// that settles the refund.

import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import type { OrderKind } from '../../shared/vocabulary/orders.ts'
import type { Order } from '../pay/tables.ts'
import { findAgent } from './agents.ts'

/** Agents earn on the memberships their referred users buy (and upgrade to), not on 鹿币 packs. */
export const COMMISSIONED: Record<OrderKind, boolean> = { vip: true, general: true, currency: false, upgrade: true }

/**
 * Records the commission of the agent who referred the buyer, at the agent's ratio, once per order
 * however often it is called.
 */
export async function recordCommission(trx: Db, order: Order): Promise<void> {
  // Earned on what the user keeps paying: an amount owed back earns nothing.
  const kept = order.amount_fen - order.owed_fen
  if (!COMMISSIONED[order.kind] || kept <= 0) return
  const invitation = await trx
    .selectFrom('invitations')
    .select('inviter_user_id')
    .where('user_id', '=', order.user_id)
    .executeTakeFirst()
  const agent = invitation && (await findAgent(trx, invitation.inviter_user_id))
  if (!agent) return
  await trx
    .insertInto('agent_commissions')
    .values({
      order_no: order.order_no,
      agent_user_id: agent.userId,
      user_id: order.user_id,
      order_money: kept,
      sub_money: Math.round((kept * agent.subRatio) / 100),
      sub_ratio: agent.subRatio,
      profit_sharing: 1,
      created_at: order.paid_at ?? order.created_at,
    })
    .onConflict((conflict) => conflict.column('order_no').doNothing())
    .execute()
}

/** What a refund did to the order's commission. */
export interface CommissionReversal {
  agentUserId: number
  subMoney: number
  /** cancelled: not paid out yet, the row is gone; adjusted: paid out, a negative adjustment is owed back. */
  action: 'cancelled' | 'adjusted'
}

/**
 * Takes back the commission of a refunded order, in the refund's settlement: one not yet paid out
 * is cancelled (its row removed); one already paid out stays as paid, and a negative adjustment of
 * the same amount is recorded for the agent's next settlement, once per order.
 */
export async function reverseCommission(
  trx: Db,
  order: Order,
  now: Date,
): Promise<{ commission?: CommissionReversal }> {
  const row = await forUpdate(
    trx,
    trx.selectFrom('agent_commissions').selectAll().where('order_no', '=', order.order_no),
  ).executeTakeFirst()
  if (!row) return {}
  const reversal = { agentUserId: row.agent_user_id, subMoney: row.sub_money }
  if (row.profit_sharing === 1) {
    await trx
      .deleteFrom('agent_commissions')
      .where('order_no', '=', order.order_no)
      .where('profit_sharing', '=', 1)
      .execute()
    return { commission: { ...reversal, action: 'cancelled' } }
  }
  await trx
    .insertInto('agent_commission_adjustments')
    .values({
      order_no: order.order_no,
      agent_user_id: row.agent_user_id,
      amount_fen: -row.sub_money,
      reason: '订单退款',
      created_at: shanghaiDateTime(now),
      settled_at: null,
    })
    .onConflict((conflict) => conflict.column('order_no').doNothing())
    .execute()
  return { commission: { ...reversal, action: 'adjusted' } }
}
