import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

/** Users registered as masters, who publish predictions of their own. */
export interface MasterUsersTable {
  user_id: number
  master_name: string
  created_at: string
}

export interface MasterUserTables {
  master_users: MasterUsersTable
}

export const migrations: Migration[] = [
  {
    name: 'masterUser/001-master-users',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('master_users')
        .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('master_name', 'text', (column) => column.notNull().unique())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
]
