import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

/** The one code a phone may hold at a time; a new code replaces the old one. */
export interface SmsCodesTable {
  phone: string
  /** SHA-256 hex of phone and code; the code itself is never stored. */
  code_hash: string
  sent_at: string
  expires_at: string
  wrong_tries: number
}

/** A WeChat user of the official account and the account it signs in to. */
export interface WechatAccountsTable {
  open_id: string
  user_id: number
  created_at: string
}

/** Access tokens this service handed out in the code exchange; binding a phone needs one. */
export interface WechatAccessTokensTable {
  token_hash: string
  open_id: string
  expires_at: string
}

/** Who invited an account, as the phone binding reported it when it created the account. */
export interface InvitationsTable {
  user_id: number
  inviter_user_id: number
  created_at: string
}

/** Attempt and send counts per subject (a phone, an address, or both) in a window that starts at its first event. */
export interface RateCountersTable {
  bucket: string
  subject: string
  window_start: string
  count: number
}

export interface LoginTables {
  sms_codes: SmsCodesTable
  wechat_accounts: WechatAccountsTable
  wechat_access_tokens: WechatAccessTokensTable
  invitations: InvitationsTable
  rate_counters: RateCountersTable
}

export const migrations: Migration[] = [
  {
    name: 'login/001-sms-codes-and-wechat-accounts',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (column) => column.primaryKey())
        .addColumn('code_hash', 'text', (column) => column.notNull())
        .addColumn('sent_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .addColumn('wrong_tries', 'integer', (column) => column.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('wechat_accounts')
        .addColumn('open_id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createTable('wechat_access_tokens')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('open_id', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createTable('invitations')
        .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('inviter_user_id', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  {
    name: 'login/002-rate-counters',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('bucket', 'text', (column) => column.notNull())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('window_start', 'text', (column) => column.notNull())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addPrimaryKeyConstraint('rate_counters_key', ['bucket', 'subject'])
        .execute()
      await db.schema.createIndex('rate_counters_window_start').on('rate_counters').column('window_start').execute()
    },
  },
]
