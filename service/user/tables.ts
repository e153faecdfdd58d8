import { type Generated, type Kysely, type Selectable, sql } from 'kysely'
import type { Migration } from '../db.ts'
import type { GrantKind } from '../../shared/vocabulary/grants.ts'
import { generatedId } from '../dialect.ts'

/** Expiry times are Shanghai wall-clock texts "YYYY-MM-DD HH:mm:ss"; null when never held. */
export interface UsersTable {
  id: Generated<number>
  /** Null for an account that signed in by WeChat and has not bound a phone yet. */
  phone: string | null
  user_name: string
  /** scrypt record (see password.ts); null for an account that has never set a password. */
  password_hash: string | null
  /** 1 while the password is the initial one the account was given, until the user changes it. */
  password_is_initial: Generated<number>
  avatar: string | null
  /** 1 once the user has bought a membership; counts only while one runs (see membership.ts). */
  user_level: Generated<number>
  vip_time_end: string | null
  /** 1 while the VIP time is the 3-day gift of a new account rather than a bought membership. */
  vip_is_gift: Generated<number>
  /** The general membership ("通用会员"), which covers every feature. */
  super_vip_time_end: string | null
  statistics_time_end: string | null
  digi_deer_currency: Generated<number>
  created_at: string
  /** Shanghai date "YYYY-MM-DD" of the last daily sign-in reward. */
  last_sign_in_date: string | null
  /** When the account was deleted: its row stays, anonymised, for the orders that refer to it. */
  deleted_at: string | null
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  /** When the session was last used, to the hour (auth.ts); idle for SESSION_IDLE_DAYS, it has ended. */
  last_used_at: string
  /** The client address and the browser (user agent, shortened) the session was signed in from; null before they were kept. */
  address: string | null
  device: string | null
}

/**
 * Membership days or 鹿币 an operator gave the user by hand, with the reason: the user's own record of
 * what moved their expiry or balance beside what they bought.
 */
export interface UserGrantsTable {
  id: Generated<number>
  user_id: number
  kind: GrantKind
  /** Days of membership, or 鹿币. */
  amount: number
  reason: string
  /** The expiry (a Shanghai time, or null when never held) or the balance before and after, as text. */
  before_value: string | null
  after_value: string
  /** The operator's name as it stood when granting. */
  granted_by: string
  created_at: string
}

export interface UserTables {
  users: UsersTable
  sessions: SessionsTable
  user_grants: UserGrantsTable
}

export type User = Selectable<UsersTable>

export const migrations: Migration[] = [
  {
    name: 'user/001-users-and-sessions',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('phone', 'text', (column) => column.unique())
        .addColumn('user_name', 'text', (column) => column.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('avatar', 'text')
        .addColumn('user_level', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('vip_time_end', 'text')
        .addColumn('vip_is_gift', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('super_vip_time_end', 'text')
        .addColumn('statistics_time_end', 'text')
        .addColumn('digi_deer_currency', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('last_sign_in_date', 'text')
        .execute()
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    },
  },
  {
    name: 'user/002-password-is-initial',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('password_is_initial', 'integer', (column) => column.notNull().defaultTo(0))
        .execute()
      // No one could change a password before this column: every password set so far is the initial one.
      await sql`update users set password_is_initial = 1 where password_hash is not null`.execute(db)
    },
  },
  {
    name: 'user/003-sessions-last-used',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'text', (column) => column.notNull().defaultTo(''))
        .execute()
      await sql`update sessions set last_used_at = created_at`.execute(db)
      await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute()
    },
  },
  {
    name: 'user/004-deleted-accounts',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute()
    },
  },
  {
    name: 'user/005-session-origin',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('address', 'text').execute()
      await db.schema.alterTable('sessions').addColumn('device', 'text').execute()
    },
  },
  {
    name: 'user/006-grants',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_grants')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('amount', 'integer', (column) => column.notNull())
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('before_value', 'text')
        .addColumn('after_value', 'text', (column) => column.notNull())
        .addColumn('granted_by', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema.createIndex('user_grants_by_user').on('user_grants').columns(['user_id', 'id']).execute()
    },
  },
  {
    // The console finds users by nickname and counts new users per day.
    name: 'user/007-users-by-name-and-creation',
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('users_by_name').on('users').column('user_name').execute()
      await db.schema.createIndex('users_by_created_at').on('users').column('created_at').execute()
    },
  },
]
