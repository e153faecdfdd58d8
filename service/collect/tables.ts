import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { generatedId } from '../dialect.ts'
import { callersVersionMigration, sessionsLastUseMigration } from '../ready/tables.ts'

/** A user's favourite masters; one row per user and master. */
export interface CollectsTable {
  /** Insertion order, which is the order of the favourites lists. */
  id: Generated<number>
  user_id: number
  master_id: number
  created_at: string
}

export interface CollectTables {
  collects: CollectsTable
}

export const migrations: Migration[] = [
  {
    name: 'collect/001-collects',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('collects')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('master_id', 'integer', (column) => column.notNull().references('masters.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('collects_user_master', ['user_id', 'master_id'])
        .execute()
    },
  },
  // The callers version that requireCaller keeps sessions under (service/ready/tables.ts).
  callersVersionMigration,
  sessionsLastUseMigration,
  {
    // The popular board counts each master's favourites.
    name: 'collect/004-collects-by-master',
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('collects_by_master').on('collects').column('master_id').execute()
    },
  },
]
