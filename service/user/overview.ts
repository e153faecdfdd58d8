// Finding users and what the console shows of one: memberships, balance and its movements, grants,
// WeChat binding, whether a master or an agent, sessions. Each read goes by an index (the phone's
// unique key, the id, the name, or the user's own rows).

import type { CurrencyMovement, UserOverview, UserRow } from '../../shared/endpoints/console/users.ts'
import { MEMBERSHIP_KINDS } from '../../shared/vocabulary/grants.ts'
import type { Db } from '../db.ts'
import { EXPIRY_COLUMNS } from './grants.ts'
import { isRunning } from './membership.ts'
import { liveSessions } from './sessions.ts'
import type { User } from './tables.ts'

export type UserSearchField = 'phone' | 'userId' | 'nickname'

export interface UserSearch {
  field: UserSearchField
  /** Digits of a phone's start (the whole phone finds one), a user id, or a nickname; empty lists everyone, newest first. */
  text: string
  page: number
  pageSize: number
}

export const MOST_USERS_PER_PAGE = 100

function userRow(user: User): UserRow {
  return {
    userId: user.id,
    phone: user.phone,
    userName: user.user_name,
    createdAt: user.created_at,
    deletedAt: user.deleted_at,
    vipTimeEnd: user.vip_time_end,
    superVipTimeEnd: user.super_vip_time_end,
    statisticsTimeEnd: user.statistics_time_end,
    digiDeerCurrency: user.digi_deer_currency,
  }
}

/** The first text after every text that starts with these digits ("139" after "138…", "14" after "139…"); none after "99…". */
export function afterPrefix(digits: string): string | undefined {
  const kept = digits.replace(/9+$/, '')
  if (kept === '') return undefined
  return kept.slice(0, -1) + String(Number(kept.at(-1)) + 1)
}

export async function searchUsers(db: Db, search: UserSearch): Promise<{ total: number; rows: UserRow[] }> {
  const text = search.text.trim()
  const pageSize = Math.min(Math.max(1, Math.trunc(search.pageSize)), MOST_USERS_PER_PAGE)
  const offset = (Math.max(1, Math.trunc(search.page)) - 1) * pageSize
  let matching = db.selectFrom('users')
  let order: 'phone' | 'id' = 'id'
  if (text !== '') {
    switch (search.field) {
      case 'phone': {
        if (!/^\d{1,11}$/.test(text)) return { total: 0, rows: [] }
        // A range on the phone's unique key, rather than LIKE, which only some collations let use it.
        const upper = afterPrefix(text)
        matching = matching.where('phone', '>=', text)
        if (upper !== undefined) matching = matching.where('phone', '<', upper)
        order = 'phone'
        break
      }
      case 'userId':
        if (!/^\d{1,15}$/.test(text)) return { total: 0, rows: [] }
        matching = matching.where('id', '=', Number(text))
        break
      case 'nickname':
        matching = matching.where('user_name', '=', text)
        break
      default: {
        const unhandled: never = search.field
        throw new Error(`no search by ${String(unhandled)}`)
      }
    }
  }
  const [{ total }, users] = await Promise.all([
    matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    matching
      .selectAll()
      .orderBy(order, order === 'id' ? 'desc' : 'asc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  ])
  return { total: Number(total), rows: users.map(userRow) }
}

/** Movements listed at most, the newest. */
export const MOST_MOVEMENTS = 50

async function currencyMovements(db: Db, userId: number): Promise<CurrencyMovement[]> {
  const [purchases, accesses, grants] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['paid_at', 'quantity', 'subject'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'currency')
      .where('paid_at', 'is not', null)
      .orderBy('created_at', 'desc')
      .limit(MOST_MOVEMENTS)
      .execute(),
    db
      .selectFrom('board_access')
      .select(['created_at', 'price', 'board', 'issue'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(MOST_MOVEMENTS)
      .execute(),
    db
      .selectFrom('user_grants')
      .select(['created_at', 'amount', 'reason'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'currency')
      .orderBy('id', 'desc')
      .limit(MOST_MOVEMENTS)
      .execute(),
  ])
  return [
    ...purchases.map((row) => ({
      at: row.paid_at!,
      change: row.quantity,
      source: 'purchase' as const,
      detail: row.subject,
    })),
    ...accesses.map((row) => ({
      at: row.created_at,
      change: -row.price,
      source: 'boardAccess' as const,
      detail: `${row.board} 第${row.issue}期`,
    })),
    ...grants.map((row) => ({ at: row.created_at, change: row.amount, source: 'grant' as const, detail: row.reason })),
  ]
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, MOST_MOVEMENTS)
}

export async function userOverview(
  db: Db,
  userId: number,
  now: Date,
  sessionIdleMs: number,
): Promise<UserOverview | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const [grants, currency, weChat, master, agent, invitation, sessions] = await Promise.all([
    db
      .selectFrom('user_grants')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(MOST_MOVEMENTS)
      .execute(),
    currencyMovements(db, userId),
    db
      .selectFrom('wechat_identities')
      .select(['app', 'nickname', 'created_at', 'signed_in_at'])
      .where('user_id', '=', userId)
      .orderBy('signed_in_at', 'desc')
      .execute(),
    db
      .selectFrom('master_users')
      .select(['master_id', 'master_name', 'created_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('agents')
      .select(['channel_code', 'sub_ratio', 'created_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db.selectFrom('invitations').select('inviter_user_id').where('user_id', '=', userId).executeTakeFirst(),
    liveSessions(db, userId, now, sessionIdleMs),
  ])
  return {
    user: userRow(user),
    vipIsGift: user.vip_is_gift === 1,
    memberships: MEMBERSHIP_KINDS.map(({ key }) => {
      const timeEnd = user[EXPIRY_COLUMNS[key]]
      return { kind: key, timeEnd, running: isRunning(timeEnd, now) }
    }),
    grants: grants.map((row) => ({
      grantId: row.id,
      kind: row.kind,
      amount: row.amount,
      reason: row.reason,
      before: row.before_value,
      after: row.after_value,
      grantedBy: row.granted_by,
      createdAt: row.created_at,
    })),
    currency,
    weChat: weChat.map((row) => ({
      app: row.app,
      nickname: row.nickname,
      boundAt: row.created_at,
      signedInAt: row.signed_in_at,
    })),
    master: master
      ? { masterId: master.master_id, masterName: master.master_name, registeredAt: master.created_at }
      : null,
    agent: agent ? { channelCode: agent.channel_code, subRatio: agent.sub_ratio, since: agent.created_at } : null,
    invitedBy: invitation?.inviter_user_id ?? null,
    sessions,
  }
}
