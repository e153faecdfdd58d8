import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

/** Users of the agent programme, each with the channel code of their share link. */
export interface AgentsTable {
  user_id: number
  /** The `channel` of the share link; public, unique. */
  channel_code: string
  /** The WeChat user of the app authorisation that set the agent up; one agent per WeChat user. */
  open_id: string
  /** Commission in percent of a referred user's paid order. */
  sub_ratio: number
  created_at: string
}

/** One commission per paid membership order of a referred user, recorded when the order turns paid. */
export interface AgentCommissionsTable {
  order_no: string
  agent_user_id: number
  /** The referred user who paid. */
  user_id: number
  /** Amounts in fen (0.01 yuan), so that sums stay exact. */
  order_money: number
  sub_money: number
  sub_ratio: number
  /** 1 = not paid out to the agent yet; 2 = paid out. */
  profit_sharing: number
  created_at: string
  /** When an operator recorded the payout (settlement.ts); null while owed. */
  settled_at: string | null
  /** The payout's reference (a bank or platform transfer number), as the operator entered it. */
  payment_reference: string | null
}

/**
 * What a refund takes back from a commission already paid out to the agent: a negative amount beside
 * the settled row, which stays as it was paid. One per order; `settled_at` once it has been deducted.
 */
export interface AgentCommissionAdjustmentsTable {
  order_no: string
  agent_user_id: number
  /** Fen, negative. */
  amount_fen: number
  reason: string
  created_at: string
  settled_at: string | null
}

export interface AgentTables {
  agents: AgentsTable
  agent_commissions: AgentCommissionsTable
  agent_commission_adjustments: AgentCommissionAdjustmentsTable
}

export const migrations: Migration[] = [
  {
    name: 'agent/001-agents-and-commissions',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agents')
        .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('channel_code', 'text', (column) => column.notNull().unique())
        .addColumn('open_id', 'text', (column) => column.notNull().unique())
        .addColumn('sub_ratio', 'integer', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createTable('agent_commissions')
        .addColumn('order_no', 'text', (column) =>
          column.primaryKey().references('orders.order_no').onDelete('cascade'),
        )
        .addColumn('agent_user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_money', 'integer', (column) => column.notNull())
        .addColumn('sub_money', 'integer', (column) => column.notNull())
        .addColumn('sub_ratio', 'integer', (column) => column.notNull())
        .addColumn('profit_sharing', 'integer', (column) => column.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createIndex('agent_commissions_by_agent')
        .on('agent_commissions')
        .columns(['agent_user_id', 'created_at'])
        .execute()
      // The referral lists read the login module's invitations by inviter.
      await db.schema
        .createIndex('invitations_by_inviter')
        .on('invitations')
        .columns(['inviter_user_id', 'created_at'])
        .execute()
    },
  },
  {
    name: 'agent/002-commission-settlements',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('agent_commissions').addColumn('settled_at', 'text').execute()
      await db.schema.alterTable('agent_commissions').addColumn('payment_reference', 'text').execute()
      // What each agent is owed: the unpaid rows, by agent.
      await db.schema
        .createIndex('agent_commissions_owed')
        .on('agent_commissions')
        .columns(['profit_sharing', 'agent_user_id', 'created_at'])
        .execute()
    },
  },
  {
    name: 'agent/003-commission-adjustments',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agent_commission_adjustments')
        .addColumn('order_no', 'text', (column) =>
          column.primaryKey().references('orders.order_no').onDelete('cascade'),
        )
        .addColumn('agent_user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_fen', 'integer', (column) => column.notNull())
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('settled_at', 'text')
        .execute()
      await db.schema
        .createIndex('agent_commission_adjustments_by_agent')
        .on('agent_commission_adjustments')
        .columns(['agent_user_id', 'created_at'])
        .execute()
    },
  },
]
