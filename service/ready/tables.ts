import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { createTriggerAfter, dropTrigger, engineOf, generatedId } from '../dialect.ts'
import { VERSIONS_CHANNEL } from './versionNotices.ts'

/**
 * One row of two numbers that what is kept ready in memory is kept under, so every service process on
 * the database drops its copies together.
 */
export interface ContentVersionTable {
  id: number
  /** Moves whenever a draw is settled (settleDraw); a publication is written down in `publications` instead. */
  version: number
  /**
   * Moves with every session started or ended and every change to favourites (triggers): the callers
   * kept by requireCaller. A session's last use moves nothing.
   */
  callers_version: Generated<number>
}

/**
 * What masters published, withdrew or changed for an issue not drawn yet, one row per prediction
 * touched (triggers on the predictions): what a ready reply that shows "更新" marks follows, so a
 * publication changes the replies it touches and no others. Dropped once the issue is drawn.
 */
export interface PublicationsTable {
  /** The order they were made in. */
  id: Generated<number>
  master_id: number
  category: string
  issue: string
}

export interface ReadyTables {
  content_version: ContentVersionTable
  publications: PublicationsTable
}

// Both migrations keep the names and the places among the masters' and the favourites' migrations that
// released databases have recorded them under: each needs the tables its triggers watch.

/** The content version, and the triggers on the predictions that move it. */
export const contentVersionMigration: Migration = {
  name: 'masters/003-content-version',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_version')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('version', 'integer', (column) => column.notNull())
      .execute()
    await (db as Kysely<ReadyTables>).insertInto('content_version').values({ id: 1, version: 1 }).execute()
    // A master publishing (or a prediction removed) changes the boards' isUpdate, whoever writes it.
    for (const [name, event] of [
      ['predictions_added', 'INSERT'],
      ['predictions_removed', 'DELETE'],
      ['predictions_changed', 'UPDATE OF picks'],
    ]) {
      await createTriggerAfter(db, {
        name,
        event,
        table: 'predictions',
        statement: 'UPDATE content_version SET version = version + 1 WHERE id = 1',
      })
    }
  },
}

/**
 * The callers version, and the triggers on the sessions and the favourites that move it: requireCaller
 * keeps who holds each token, with a mark of their favourites, under this number, so a sign-in, a
 * sign-out or a favourite added or removed, in any process, drops them.
 */
export const callersVersionMigration: Migration = {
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
}

/**
 * A session's last use is written once an hour per session: were it to move the callers version, every
 * such write would drop every process's kept callers. Only a change of whose session it is moves it
 * now; the callers kept read a session again once its last use is an hour old (ready/callers.ts).
 */
export const sessionsLastUseMigration: Migration = {
  name: 'collect/003-sessions-last-use-unwatched',
  async up(db: Kysely<unknown>) {
    await dropTrigger(db, { name: 'sessions_changed', table: 'sessions' })
    await createTriggerAfter(db, {
      name: 'sessions_changed',
      event: 'UPDATE OF token_hash, user_id',
      table: 'sessions',
      statement: 'UPDATE content_version SET callers_version = callers_version + 1 WHERE id = 1',
    })
  },
}

/**
 * Publications no longer move the content version: each one is written down in `publications`,
 * which the ready replies follow reply by reply (ready/drawCache.ts). Placed after the predictions
 * were rebuilt (masters/006), whose triggers it replaces.
 */
export const publicationsMigration: Migration = {
  name: 'masters/007-publications',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('publications')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('master_id', 'integer', (column) => column.notNull())
      .addColumn('category', 'text', (column) => column.notNull())
      .addColumn('issue', 'text', (column) => column.notNull())
      .execute()
    for (const name of ['predictions_added', 'predictions_removed', 'predictions_changed'])
      await dropTrigger(db, { name, table: 'predictions' })
    for (const [name, event, row] of [
      ['predictions_published', 'INSERT', 'NEW'],
      ['predictions_withdrawn', 'DELETE', 'OLD'],
      ['predictions_republished', 'UPDATE OF picks', 'NEW'],
    ]) {
      // Predictions of drawn issues (a history being loaded) mark nothing that a reply shows.
      await createTriggerAfter(db, {
        name,
        event,
        table: 'predictions',
        forEach: 'row',
        statement: `INSERT INTO publications (master_id, category, issue) SELECT ${row}.master_id, ${row}.category, ${row}.issue WHERE ${row}.issue > (SELECT coalesce(max(issue), '') FROM draws)`,
      })
    }
  },
}

/**
 * PostgreSQL: a notice on VERSIONS_CHANNEL (versionNotices.ts) whenever the versions move or a
 * publication is written down, so processes that listen need not read the versions for every request.
 */
export const versionNoticesMigration: Migration = {
  name: 'masters/008-version-notices',
  async up(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return
    for (const [name, event, table] of [
      ['content_version_notice', 'UPDATE', 'content_version'],
      ['publications_notice', 'INSERT', 'publications'],
    ]) {
      await createTriggerAfter(db, { name, event, table, statement: `PERFORM pg_notify('${VERSIONS_CHANNEL}', '')` })
    }
  },
}
