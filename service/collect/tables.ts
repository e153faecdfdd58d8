import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { createTriggerAfter, generatedId } from '../dialect.ts'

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
  {
    // requireCaller keeps who holds each token, with a mark of their favourites, under this number:
    // a sign-in, a sign-out or a favourite added or removed, in any process, moves it.
    name: 'collect/002-callers-version',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('content_version')
        .addColumn('callers_version', 'integer', (column) => column.notNull().defaultTo(1))
        .execute()
      for (const table of ['sessions', 'collects']) {
        for (const [change, event] of [
          ['added', 'INSERT'],
          ['removed', 'DELETE'],
          ['changed', 'UPDATE'],
        ]) {
          await createTriggerAfter(db, {
            name: `${table}_${change}`,
            event,
            table,
            statement: 'UPDATE content_version SET callers_version = callers_version + 1 WHERE id = 1',
          })
        }
      }
    },
  },
]
