import type { Db } from '../db.ts'
import { PreparedRead, type ReadConnection } from './reads.ts'

/** The numbers that what is kept in memory is kept under (table `content_version`). */
export interface Versions {
  /** Moves when a draw is settled: the ready replies (DrawCache). */
  content: number
  /** Moves when a session starts or ends or a favourite is added or removed: the callers (CallerCache). */
  callers: number
  /** The newest publication written down (table `publications`): the replies it touches (DrawCache). */
  publications: number
}

/**
 * Drops the ready replies of every service process on the database, once `db`'s transaction commits:
 * a settled draw (which no trigger sees).
 */
export async function moveContentVersion(db: Db): Promise<void> {
  await db
    .updateTable('content_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}

const versionsRow = new PreparedRead<Versions, Record<string, never>>((db) =>
  db
    .selectFrom('content_version')
    .select((eb) => [
      'version as content',
      'callers_version as callers',
      eb
        .selectFrom('publications')
        .select((inner) => inner.fn.coalesce(inner.fn.max('id'), inner.lit(0)).as('newest'))
        .as('publications'),
    ])
    .where('id', '=', 1),
) as PreparedRead<Versions, Record<string, never>>

/**
 * The versions as they stand in the database, asked for by every request, so that a change made by any
 * process or command on the same database is seen by the next request everywhere. The row is read
 * again unless the database's commit mark (ReadConnection.commitMark) is the one it was read after.
 */
export class VersionWatch {
  #known: { mark: Buffer | null; versions: Promise<Versions> } | undefined

  constructor(private readonly reads: ReadConnection) {}

  current(): Promise<Versions> {
    // Mark first, then read: what is read is then at least as new as the mark.
    const mark = this.reads.commitMark()
    if (mark && this.#known?.mark?.equals(mark)) return this.#known.versions
    const versions = versionsRow.first(this.reads, {}).then((row) => row!)
    const known = { mark, versions }
    this.#known = known
    versions.catch(() => {
      if (this.#known === known) this.#known = undefined
    })
    return versions
  }
}
