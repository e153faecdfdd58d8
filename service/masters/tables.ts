import { randomBytes } from 'node:crypto'
import { type ColumnType, type Generated, type Kysely, sql } from 'kysely'
import type { Migration } from '../db.ts'
import { compactTable, engineOf, numberedKey } from '../dialect.ts'
import { contentVersionMigration, publicationsMigration, versionNoticesMigration } from '../ready/tables.ts'

export interface MastersTable {
  // Numbered by the database when an insert leaves it out (a new master); the demo masters come with theirs.
  id: Generated<number>
  master_name: string
  /** 2: the master's data is shown as an image; 1: as text. */
  show_type: number
  /** Followers outside the app; with the users' favourites it decides the popular board. */
  followers: number
  /** When an operator suspended the master (Shanghai time), null while not suspended: the boards leave them out. */
  suspended_at: ColumnType<string | null, string | null | undefined, string | null>
  /** The operator's reason for the suspension. */
  suspend_reason: ColumnType<string | null, string | null | undefined, string | null>
}

/** The categories a master publishes in. */
export interface MasterCategoriesTable {
  master_id: number
  /** Category key: "tou" … "zhi_ma". */
  category: string
}

export interface PredictionsTable {
  master_id: number
  category: string
  issue: string
  picks: string
  /** 1 hit, 0 miss, null while the issue is not drawn. */
  hit: number | null
}

/**
 * A master's figures in one category as they stand after the draw `issue`: hits and judged
 * predictions over the last 10, 30 and 50 draws (and of the 6- and 7-pick predictions over 10 and
 * 30), and the misses since the last hit over the whole history. The boards are read from these
 * rows (boards.ts), and each draw's rows are worked out from the previous draw's, so a draw costs the same
 * however long the history. A pair with nothing in the last 50 draws and no losing streak has no row.
 */
export interface StandingsTable {
  issue: string
  category: string
  master_id: number
  hits10: number
  published10: number
  hits30: number
  published30: number
  hits50: number
  published50: number
  hits6_10: number
  published6_10: number
  hits6_30: number
  published6_30: number
  hits7_10: number
  published7_10: number
  hits7_30: number
  published7_30: number
  streak: number
  /** Followers outside the app plus the users who kept the master as a favourite, when the row was counted. */
  followers: number
}

/** The issues whose standings are complete and may be worked on from: the newest ones only. */
export interface RankedIssuesTable {
  issue: string
}

/** A draw being entered: one entry per issue at a time, whichever process or command enters it. */
export interface DrawEntriesTable {
  issue: string
  /** Random per entry: an entry goes on writing only while the claim is still its own. */
  token: string
  /** Milliseconds since 1970 when the entry last wrote; a claim left alone for long was abandoned. */
  heartbeat: number
}

/** The key that signs the addresses of master data images. */
export interface MediaKeysTable {
  id: number
  secret: string
}

export interface MastersTables {
  masters: MastersTable
  master_categories: MasterCategoriesTable
  predictions: PredictionsTable
  media_keys: MediaKeysTable
  standings: StandingsTable
  ranked_issues: RankedIssuesTable
  draw_entries: DrawEntriesTable
}

export const migrations: Migration[] = [
  {
    name: 'masters/001-masters-and-predictions',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('masters')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('master_name', 'text', (column) => column.notNull().unique())
        .addColumn('show_type', 'integer', (column) => column.notNull())
        .addColumn('followers', 'integer', (column) => column.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('master_categories')
        .addColumn('master_id', 'integer', (column) => column.notNull().references('masters.id').onDelete('cascade'))
        .addColumn('category', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('master_categories_pk', ['master_id', 'category'])
        .execute()
      await db.schema
        .createIndex('master_categories_by_category')
        .on('master_categories')
        .columns(['category', 'master_id'])
        .execute()
      await db.schema
        .createTable('predictions')
        .addColumn('master_id', 'integer', (column) => column.notNull().references('masters.id').onDelete('cascade'))
        .addColumn('category', 'text', (column) => column.notNull())
        .addColumn('issue', 'text', (column) => column.notNull())
        .addColumn('picks', 'text', (column) => column.notNull())
        .addColumn('hit', 'integer')
        .addPrimaryKeyConstraint('predictions_pk', ['master_id', 'category', 'issue'])
        .$call(compactTable(db))
        .execute()
      await db.schema.createIndex('predictions_by_issue').on('predictions').columns(['issue', 'category']).execute()
      await db.schema
        .createTable('board_rows')
        .addColumn('board', 'text', (column) => column.notNull())
        .addColumn('category', 'text', (column) => column.notNull())
        .addColumn('issue', 'text', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .addColumn('master_id', 'integer', (column) => column.notNull().references('masters.id').onDelete('cascade'))
        .addColumn('record', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('board_rows_pk', ['board', 'category', 'issue', 'position'])
        .execute()
    },
  },
  {
    name: 'masters/002-media-key',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media_keys')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('secret', 'text', (column) => column.notNull())
        .execute()
      // Random per database: a copy of the code gives no way to forge an image address.
      await (db as Kysely<{ media_keys: MediaKeysTable }>)
        .insertInto('media_keys')
        .values({ id: 1, secret: randomBytes(32).toString('hex') })
        .execute()
    },
  },
  // The ready replies' content version (service/ready/tables.ts).
  contentVersionMigration,
  {
    // "Has this master published for the issue": the favourites ask it for every entry.
    name: 'masters/004-predictions-by-master-and-issue',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('predictions_by_master_and_issue')
        .on('predictions')
        .columns(['master_id', 'issue'])
        .execute()
    },
  },
  {
    name: 'masters/005-standings',
    async up(db: Kysely<unknown>) {
      // Spelt out here: a released migration keeps its columns whatever the code later counts.
      const counts = ['10', '30', '50', '6_10', '6_30', '7_10', '7_30'].flatMap((window) => [
        `hits${window}`,
        `published${window}`,
      ])
      let table = db.schema
        .createTable('standings')
        .addColumn('issue', 'text', (column) => column.notNull())
        .addColumn('category', 'text', (column) => column.notNull())
        .addColumn('master_id', 'integer', (column) => column.notNull().references('masters.id').onDelete('cascade'))
      for (const count of [...counts, 'streak', 'followers'])
        table = table.addColumn(count, 'integer', (column) => column.notNull())
      await table
        .addPrimaryKeyConstraint('standings_pk', ['issue', 'category', 'master_id'])
        .$call(compactTable(db))
        .execute()
      await db.schema
        .createTable('ranked_issues')
        .addColumn('issue', 'text', (column) => column.primaryKey())
        .execute()
      await db.schema
        .createTable('draw_entries')
        .addColumn('issue', 'text', (column) => column.primaryKey())
        .addColumn('token', 'text', (column) => column.notNull())
        .addColumn('heartbeat', 'bigint', (column) => column.notNull())
        .execute()
      // One row per board place was written for every draw and never dropped; the boards are read from the standings now.
      await db.schema.dropTable('board_rows').execute()
    },
  },
  {
    // SQLite keeps a table without rowid in its key's order, a master's history together: a draw then
    // judges rows spread over the whole table. As a rowid table the rows stay in the order they were
    // published, an issue's together, and the key is a unique index. PostgreSQL keeps rows so already.
    name: 'masters/006-predictions-in-publication-order',
    async up(db: Kysely<unknown>) {
      if (engineOf(db) !== 'sqlite') return
      await sql`CREATE TABLE predictions_in_order (
        master_id integer NOT NULL REFERENCES masters (id) ON DELETE CASCADE,
        category text NOT NULL,
        issue text NOT NULL,
        picks text NOT NULL,
        hit integer,
        CONSTRAINT predictions_pk PRIMARY KEY (master_id, category, issue)
      )`.execute(db)
      await sql`INSERT INTO predictions_in_order (master_id, category, issue, picks, hit)
        SELECT master_id, category, issue, picks, hit FROM predictions ORDER BY issue, category, master_id`.execute(db)
      // Its indexes and triggers go with it.
      await sql`DROP TABLE predictions`.execute(db)
      await sql`ALTER TABLE predictions_in_order RENAME TO predictions`.execute(db)
      await sql`CREATE INDEX predictions_by_issue ON predictions (issue, category)`.execute(db)
      await sql`CREATE INDEX predictions_by_master_and_issue ON predictions (master_id, issue)`.execute(db)
      for (const [name, event] of [
        ['predictions_added', 'INSERT'],
        ['predictions_removed', 'DELETE'],
        ['predictions_changed', 'UPDATE OF picks'],
      ]) {
        await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON predictions
          BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END`.execute(db)
      }
    },
  },
  // How the ready replies follow publications, and PostgreSQL's notices of the versions (service/ready/tables.ts).
  publicationsMigration,
  versionNoticesMigration,
  {
    // The operators' console suspends a master; the ranking goes on counting them.
    name: 'masters/009-suspension',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('masters').addColumn('suspended_at', 'text').execute()
      await db.schema.alterTable('masters').addColumn('suspend_reason', 'text').execute()
    },
  },
]
