// The commission of a referred user's paid order. The settlement calls this in the transaction
// in which it turns the order paid, so the commission exists exactly when the payment does.

import type { Db } from '../db.ts'
import { findAgent } from './agents.ts'

export interface PaidOrder {
  orderNo: string
  /** The user who paid. */
  userId: number
  /** The amount paid, in fen. */
  money: number
  /** When the order turned paid, Shanghai time "YYYY-MM-DD HH:mm:ss". */
  paidAt: string
}

/**
 * Records the commission of the agent who referred the buyer, at the agent's ratio, once per order
 * however often it is called. Answers whether a commission was recorded by this call.
 */
export async function recordCommission(trx: Db, order: PaidOrder): Promise<boolean> {
  const invitation = await trx.selectFrom('invitations').select('inviter_user_id').where('user_id', '=', order.userId).executeTakeFirst()
  if (!invitation) return false
  const agent = await findAgent(trx, invitation.inviter_user_id)
  if (!agent || !Number.isSafeInteger(order.money) || order.money <= 0) return false
  const inserted = await trx
    .insertInto('agent_commissions')
    .values({
      order_no: order.orderNo,
      agent_user_id: agent.userId,
      user_id: order.userId,
      order_money: order.money,
      sub_money: Math.round((order.money * agent.subRatio) / 100),
      sub_ratio: agent.subRatio,
      profit_sharing: 1,
      created_at: order.paidAt,
    })
    .onConflict((conflict) => conflict.column('order_no').doNothing())
    .executeTakeFirst()
  return inserted.numInsertedOrUpdatedRows === 1n
}
