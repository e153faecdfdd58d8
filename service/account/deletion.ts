// Deleting an account. Its row stays, because orders and commissions refer to it for the accounts, but
// everything that names the person goes, in one transaction: phone (free to register again), names,
// avatar, password, WeChat identities, sessions and favourites. An agent's share code and a master's
// name are public: they are replaced by anonymous ones, and their history stays.

import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import type { User } from '../user/tables.ts'
import { DELETED_USER_NAME } from './nickname.ts'
import { stillPayableSince } from './orders.ts'

export const PENDING_ORDER_REFUSAL = '您有待支付的订单，请在订单支付或关闭后再注销账号'

/** Whether an order of the user's can still be paid, so a payment may yet arrive for it. */
export async function hasPendingOrder(db: Db, userId: number, now: Date): Promise<boolean> {
  const pending = await db
    .selectFrom('orders')
    .select('order_no')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('created_at', '>', stillPayableSince(now))
    .executeTakeFirst()
  return pending !== undefined
}

export function deletedMasterName(masterId: number): string {
  return `已注销大师${masterId}`
}

/** Deletes the account; the user's own deletion and the console's both come here. Inside a transaction it joins it. */
export async function deleteAccount(db: Db, user: User, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Asked again inside the transaction: an order made since the first check keeps the account.
    if (await hasPendingOrder(trx, user.id, now)) throw new ServiceError(FAILURE, PENDING_ORDER_REFUSAL)
    await trx
      .updateTable('users')
      .set({
        phone: null,
        user_name: DELETED_USER_NAME,
        avatar: null,
        password_hash: null,
        password_is_initial: 0,
        deleted_at: shanghaiDateTime(now),
      })
      .where('id', '=', user.id)
      .execute()
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('collects').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('avatars').where('user_id', '=', user.id).execute()
    const openIds = trx
      .selectFrom('wechat_identities')
      .select('open_id')
      .where('user_id', '=', user.id)
      .union(trx.selectFrom('wechat_accounts').select('open_id').where('user_id', '=', user.id))
    await trx.deleteFrom('wechat_access_tokens').where('open_id', 'in', openIds).execute()
    await trx.deleteFrom('wechat_identities').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('wechat_accounts').where('user_id', '=', user.id).execute()
    if (user.phone !== null) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    // The agent's link stops bringing referrals; its commissions stay for the accounts.
    await trx
      .updateTable('agents')
      .set({ open_id: `deleted-${user.id}`, channel_code: `deleted-${user.id}` })
      .where('user_id', '=', user.id)
      .execute()
    const registration = await trx
      .selectFrom('master_users')
      .select('master_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (registration) {
      const name = deletedMasterName(registration.master_id)
      await trx.updateTable('master_users').set({ master_name: name }).where('user_id', '=', user.id).execute()
      await trx.updateTable('masters').set({ master_name: name }).where('id', '=', registration.master_id).execute()
      // The boards and the robot's answers are kept ready under this number: they name the master.
      await trx
        .updateTable('content_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .execute()
    }
  })
}
