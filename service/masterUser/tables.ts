import { type Kysely, sql } from 'kysely'
import type { Migration } from '../db.ts'

/** Users registered as masters, who publish predictions of their own. */
export interface MasterUsersTable {
  user_id: number
  master_name: string
  created_at: string
  /** The user's row among the masters that the ranking engine judges. */
  master_id: number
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
  {
    name: 'masterUser/002-master-of-each-registration',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('master_users')
        .addColumn('master_id', 'integer', (column) => column.references('masters.id').onDelete('cascade'))
        .execute()
      await db.schema.createIndex('master_users_by_master').on('master_users').column('master_id').unique().execute()
      // Registrations made before masters were linked get a master row of their own (a text master).
      const earlier = await sql<{
        user_id: number
        master_name: string
      }>`select user_id, master_name from master_users`.execute(db)
      for (const row of earlier.rows) {
        const taken = await sql`select 1 from masters where master_name = ${row.master_name}`.execute(db)
        const name = taken.rows.length > 0 ? `${row.master_name}${row.user_id}` : row.master_name
        const master = await sql<{
          id: number
        }>`insert into masters (master_name, show_type, followers) values (${name}, 1, 0) returning id`.execute(db)
        await sql`update master_users set master_id = ${master.rows[0].id} where user_id = ${row.user_id}`.execute(db)
      }
    },
  },
]
