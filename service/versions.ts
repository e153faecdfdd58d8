import { PreparedRead, type ReadConnection } from './reads.ts'

/** The numbers that what is kept in memory is kept under (table `content_version`). */
export interface Versions {
  /** Moves when a draw is settled or a master publishes: the ready replies (DrawCache). */
  content: number
  /** Moves when a session starts or ends or a favourite is added or removed: the callers (requireCaller). */
  callers: number
}

const versionsRow = new PreparedRead<Versions, Record<string, never>>((db) =>
  db.selectFrom('content_version').select(['version as content', 'callers_version as callers']).where('id', '=', 1),
)

/**
 * The versions as they stand in the database, read by every request, so that a change made by any
 * process or command on the same database is seen by the next request everywhere.
 */
export class VersionWatch {
  constructor(private readonly reads: ReadConnection) {}

  async current(): Promise<Versions> {
    return (await versionsRow.first(this.reads, {}))!
  }
}
