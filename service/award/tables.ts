import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

export interface DrawsTable {
  /** Two-digit year and three-digit sequence of the year's draws, e.g. "26347". */
  issue: string
  /** "YYYY-MM-DD", Shanghai calendar. */
  draw_date: string
  /** "周一" … "周日". */
  weekday: string
  /** The five drawn digits as text, leading zeros kept: "03981". */
  digits: string
}

export interface AwardTables {
  draws: DrawsTable
}

export const migrations: Migration[] = [
  {
    name: 'award/001-draws',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('draws')
        .addColumn('issue', 'text', (column) => column.primaryKey())
        .addColumn('draw_date', 'text', (column) => column.notNull().unique())
        .addColumn('weekday', 'text', (column) => column.notNull())
        .addColumn('digits', 'text', (column) => column.notNull())
        .execute()
    },
  },
]
