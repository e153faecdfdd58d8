import { type Generated, type Kysely, type Selectable, sql } from 'kysely'
import type { Migration } from '../db.ts'
import type { OrderKind } from '../../shared/vocabulary/orders.ts'
import type { PayType } from '../../shared/vocabulary/payTypes.ts'

/**
 * One order, priced by the service when it was made. It turns paid once, in the transaction that
 * applies what it bought (settlement.ts). A pending order that was replaced is `closed`; a payment
 * that still arrives for it is settled all the same.
 */
export interface OrdersTable {
  order_no: string
  user_id: number
  pay_type: PayType
  kind: OrderKind
  /** The product bought; null for an upgrade. */
  product_id: number | null
  /** The upgrade's choice (0 = all remaining VIP time); null for a product. */
  month_count: number | null
  /** What the payment sheet names. */
  subject: string
  amount_fen: number
  /** Days of membership, 鹿币, or for an upgrade the seconds of VIP time it moves. */
  quantity: number
  status: OrderStatus
  created_at: string
  /** When the service settled it. */
  paid_at: string | null
  /**
   * Fen paid for what the settlement could not deliver (an upgrade's VIP time that had run out or
   * been moved by then), owed back to the user; an operator refunds it. 0 for most orders.
   */
  owed_fen: Generated<number>
  /** The platform's number of the payment (WeChat's `transaction_id`, Alipay's `trade_no`), which a refund names. */
  platform_trade_no: string | null
  /** When the platform took the payment, Shanghai time. */
  platform_paid_at: string | null
  /** An upgrade's VIP time that the settlement moved, which a refund moves back; null for other kinds. */
  moved_seconds: number | null
}

/** `refunding` while the platform works on the order's full refund; `refunded` once it says it is done. */
export type OrderStatus = 'pending' | 'paid' | 'closed' | 'refunding' | 'refunded'

/** A full refund of the order, or of the amount an upgrade owes back (`owed_fen`). */
export type RefundKind = 'order' | 'owed'
export type RefundStatus = 'processing' | 'succeeded' | 'failed'

/**
 * One refund asked of a platform. Its number is what the platform is asked under, so one row is one
 * refund however often it is asked; the unique key on order and kind allows one of each per order.
 */
export interface RefundsTable {
  refund_no: string
  order_no: string
  kind: RefundKind
  amount_fen: number
  status: RefundStatus
  /** What the platform shows the user. */
  reason: string
  /** The operator who asked for it. */
  requested_by: string
  created_at: string
  /** When it turned succeeded or failed. */
  settled_at: string | null
  platform_refund_id: string | null
  /** The platform's reason for a failed refund. */
  failure: string | null
  /** What the settled refund took back (JSON, refund.ts `Reversal`), with the user's fields before and after. */
  reversal: string | null
}

/** One issue's access to a paid board, bought with 鹿币; the unique key charges once per board and issue. */
export interface BoardAccessTable {
  user_id: number
  board: string
  /** The issue the access is for: the next one to be drawn when it was bought. */
  issue: string
  price: number
  created_at: string
}

export interface PayTables {
  orders: OrdersTable
  board_access: BoardAccessTable
  refunds: RefundsTable
}

export type Order = Selectable<OrdersTable>
export type Refund = Selectable<RefundsTable>

export const migrations: Migration[] = [
  {
    name: 'pay/001-orders-and-board-access',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('order_no', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('pay_type', 'integer', (column) => column.notNull())
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('product_id', 'integer')
        .addColumn('month_count', 'integer')
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('amount_fen', 'integer', (column) => column.notNull())
        .addColumn('quantity', 'integer', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('paid_at', 'text')
        .execute()
      await db.schema.createIndex('orders_user_id').on('orders').column('user_id').execute()
      await db.schema
        .createTable('board_access')
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('board', 'text', (column) => column.notNull())
        .addColumn('issue', 'text', (column) => column.notNull())
        .addColumn('price', 'integer', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('board_access_key', ['user_id', 'board', 'issue'])
        .execute()
    },
  },
  {
    name: 'pay/002-orders-owed',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('orders')
        .addColumn('owed_fen', 'integer', (column) => column.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    // Housekeeping closes and removes orders by their status and age.
    name: 'pay/003-orders-status-index',
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_status_created_at').on('orders').columns(['status', 'created_at']).execute()
    },
  },
  {
    name: 'pay/004-platform-payment',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('platform_trade_no', 'text').execute()
      await db.schema.alterTable('orders').addColumn('platform_paid_at', 'text').execute()
    },
  },
  {
    // The console's dashboard counts orders made and orders paid per day; the second holds all it sums.
    name: 'pay/005-orders-by-day',
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_by_created_at').on('orders').column('created_at').execute()
      await db.schema
        .createIndex('orders_by_paid_at')
        .on('orders')
        .columns(['paid_at', 'status', 'kind', 'product_id', 'amount_fen'])
        .execute()
    },
  },
  {
    name: 'pay/006-refunds',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('moved_seconds', 'integer').execute()
      await db.schema
        .createTable('refunds')
        .addColumn('refund_no', 'text', (column) => column.primaryKey())
        .addColumn('order_no', 'text', (column) => column.notNull().references('orders.order_no').onDelete('cascade'))
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('amount_fen', 'integer', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('requested_by', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('settled_at', 'text')
        .addColumn('platform_refund_id', 'text')
        .addColumn('failure', 'text')
        .addColumn('reversal', 'text')
        .addUniqueConstraint('refunds_one_per_kind', ['order_no', 'kind'])
        .execute()
      // The console's order search pages through all orders by orders_by_created_at and orders_by_paid_at
      // (pay/005); the upgrades that owe part of their amount back: few among all orders.
      await db.schema
        .createIndex('orders_owed')
        .on('orders')
        .column('paid_at')
        .where(sql.ref('owed_fen'), '>', 0)
        .execute()
    },
  },
  {
    // Making an order counts the user's pending ones of the last lifetime: read from this index, the
    // count costs the same however many orders the user has made before. It serves every read by
    // user alone too (the order list, a deleted user's cascade), so the user-only index goes.
    name: 'pay/007-orders-pending-per-user',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_by_user_status_created_at')
        .on('orders')
        .columns(['user_id', 'status', 'created_at'])
        .execute()
      await db.schema.dropIndex('orders_user_id').execute()
    },
  },
]
