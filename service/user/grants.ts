// Membership days and 鹿币 given by an operator. Each grant moves the user's expiry or balance as a
// purchase of the same would (a membership extends from the later of now and its expiry) and is kept
// with its reason in user_grants, in one transaction with whatever the caller records beside it.

import {
  GRANT_CURRENCY,
  GRANT_DAYS,
  GRANT_REASON,
  type GrantKind,
  type MembershipKind,
} from '../../shared/vocabulary/grants.ts'
import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { extendedTimeEnd } from './membership.ts'
import type { User, UsersTable } from './tables.ts'

const DAY_SECONDS = 24 * 60 * 60

/** The column of each membership's expiry. */
export const EXPIRY_COLUMNS = {
  vip: 'vip_time_end',
  general: 'super_vip_time_end',
  statistics: 'statistics_time_end',
} as const satisfies Record<MembershipKind, keyof UsersTable>

/** What a grant changed, for the audit log. */
export interface GrantChange {
  userId: number
  kind: GrantKind
  amount: number
  reason: string
  before: string | number | null
  after: string | number
}

export interface Granting {
  userId: number
  amount: number
  reason: string
  /** The operator's name. */
  grantedBy: string
}

function checkedReason(reason: string): string {
  const trimmed = reason.trim()
  if ([...trimmed].length < GRANT_REASON.min) throw new ServiceError(FAILURE, '请填写原因')
  if ([...trimmed].length > GRANT_REASON.max) throw new ServiceError(FAILURE, `原因不能超过${GRANT_REASON.max}字`)
  return trimmed
}

function checkAmount(amount: number, bounds: { min: number; max: number }, unit: string): void {
  if (!Number.isSafeInteger(amount) || amount < bounds.min || amount > bounds.max)
    throw new ServiceError(FAILURE, `${unit}须为${bounds.min}到${bounds.max}之间的整数`)
}

/** The user's row, locked for the grant; a deleted account takes none. */
async function grantee(trx: Db, userId: number): Promise<User> {
  const user = await forUpdate(trx, trx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst()
  if (!user) throw new ServiceError(FAILURE, '用户不存在')
  if (user.deleted_at !== null) throw new ServiceError(FAILURE, '该账号已注销')
  return user
}

async function keepGrant(trx: Db, change: GrantChange, grantedBy: string, now: Date): Promise<void> {
  await trx
    .insertInto('user_grants')
    .values({
      user_id: change.userId,
      kind: change.kind,
      amount: change.amount,
      reason: change.reason,
      before_value: change.before === null ? null : String(change.before),
      after_value: String(change.after),
      granted_by: grantedBy,
      created_at: shanghaiDateTime(now),
    })
    .execute()
}

/** Adds days to one membership of the user. Inside a transaction it joins it. */
export async function grantMembershipDays(
  db: Db,
  kind: MembershipKind,
  granting: Granting,
  now: Date,
): Promise<GrantChange> {
  checkAmount(granting.amount, GRANT_DAYS, '天数')
  const reason = checkedReason(granting.reason)
  return inTransaction(db, async (trx) => {
    const user = await grantee(trx, granting.userId)
    const column = EXPIRY_COLUMNS[kind]
    const before = user[column]
    const after = extendedTimeEnd(before, granting.amount * DAY_SECONDS, now)
    // As a purchase of the same: VIP days given are no longer the new account's gift, and the level
    // shows a member while a VIP or general membership runs.
    const level = kind === 'statistics' ? {} : { user_level: 1 }
    const gift = kind === 'vip' ? { vip_is_gift: 0 } : {}
    await trx
      .updateTable('users')
      .set({ [column]: after, ...level, ...gift })
      .where('id', '=', user.id)
      .execute()
    const change = { userId: user.id, kind, amount: granting.amount, reason, before, after }
    await keepGrant(trx, change, granting.grantedBy, now)
    return change
  })
}

/** Adds 鹿币 to the user's balance. Inside a transaction it joins it. */
export async function grantCurrency(db: Db, granting: Granting, now: Date): Promise<GrantChange> {
  checkAmount(granting.amount, GRANT_CURRENCY, '鹿币')
  const reason = checkedReason(granting.reason)
  return inTransaction(db, async (trx) => {
    const user = await grantee(trx, granting.userId)
    const { digi_deer_currency: after } = await trx
      .updateTable('users')
      .set((eb) => ({ digi_deer_currency: eb('digi_deer_currency', '+', granting.amount) }))
      .where('id', '=', user.id)
      .returning('digi_deer_currency')
      .executeTakeFirstOrThrow()
    const change = {
      userId: user.id,
      kind: 'currency' as const,
      amount: granting.amount,
      reason,
      before: user.digi_deer_currency,
      after,
    }
    await keepGrant(trx, change, granting.grantedBy, now)
    return change
  })
}
