import type { Kysely } from 'kysely'
import type { Migration } from '../db.ts'

/** 七星彩 draws, for the dream book's last-draw line. */
export interface SevenStarDrawsTable {
  /** Two-digit year and three-digit sequence of the year's draws, e.g. "26147". */
  issue: string
  /** "YYYY-MM-DD", Shanghai calendar; a Tuesday, Friday or Sunday. */
  draw_date: string
  /** The seven drawn digits as text, leading zeros kept. */
  digits: string
}

export interface MenCeTables {
  seven_star_draws: SevenStarDrawsTable
}

export const migrations: Migration[] = [
  {
    name: 'menCe/001-seven-star-draws',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('seven_star_draws')
        .addColumn('issue', 'text', (column) => column.primaryKey())
        .addColumn('draw_date', 'text', (column) => column.notNull().unique())
        .addColumn('digits', 'text', (column) => column.notNull())
        .execute()
    },
  },
]
