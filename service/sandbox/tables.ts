import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

/** One-time authorisation codes that the stand-in WeChat page hands out. */
export interface SandboxWechatCodesTable {
  /** SHA-256 hex of the code. */
  code_hash: string
  open_id: string
  expires_at: string
}

/** What the stand-in payment platform has received: one payment per order. */
export interface SandboxPaymentsTable {
  order_no: string
  amount_fen: number
  paid_at: string
}

/** What the stand-in payment platform has refunded: one row per refund number. */
export interface SandboxRefundsTable {
  refund_no: string
  order_no: string
  amount_fen: number
  refunded_at: string
}

export interface SandboxTables {
  sandbox_wechat_codes: SandboxWechatCodesTable
  sandbox_payments: SandboxPaymentsTable
  sandbox_refunds: SandboxRefundsTable
}

export const migrations: Migration[] = [
  {
    name: 'sandbox/001-wechat-codes',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sandbox_wechat_codes')
        .addColumn('code_hash', 'text', (column) => column.primaryKey())
        .addColumn('open_id', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  {
    name: 'sandbox/002-payments',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sandbox_payments')
        .addColumn('order_no', 'text', (column) => column.primaryKey())
        .addColumn('amount_fen', 'integer', (column) => column.notNull())
        .addColumn('paid_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  {
    name: 'sandbox/003-refunds',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sandbox_refunds')
        .addColumn('refund_no', 'text', (column) => column.primaryKey())
        .addColumn('order_no', 'text', (column) => column.notNull())
        .addColumn('amount_fen', 'integer', (column) => column.notNull())
        .addColumn('refunded_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema.createIndex('sandbox_refunds_order_no').on('sandbox_refunds').column('order_no').execute()
    },
  },
]
