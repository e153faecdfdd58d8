import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { generatedId } from '../dialect.ts'

/** Notice 4 holds the common questions; the client opens it by that id. */
export const QUESTIONS_NOTICE_ID = 4

export interface NoticesTable {
  id: Generated<number>
  title: string
  /** HTML; the client sanitises it before showing it. */
  content: string
  created_at: string
  /** When an operator last changed it. */
  updated_at: Generated<string | null>
  /** When an operator withdrew it: home and the detail screen no longer show it. */
  withdrawn_at: Generated<string | null>
}

export interface NoticeTables {
  notices: NoticesTable
}

export const migrations: Migration[] = [
  {
    name: 'notice/001-notices',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('content', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  {
    name: 'notice/002-edits-and-withdrawals',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('notices').addColumn('updated_at', 'text').execute()
      await db.schema.alterTable('notices').addColumn('withdrawn_at', 'text').execute()
    },
  },
]
