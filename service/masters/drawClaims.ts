// Draw claims (table `draw_entries`): two entries or settlements of one draw, from any processes
// or commands, take turns, though each works in many short transactions.

import { randomBytes } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import { type Db, inTransaction } from '../db.ts'
import { engineOf, forKeyShare } from '../dialect.ts'
import type { Steps } from './ranking.ts'

/** A claim that has not written for this long belongs to an entry that ended without letting go. */
const ABANDONED_MS = 30_000
const CLAIM_POLL_MS = 100
const HEARTBEAT_MS = 1000
/** The steps an entry runs at once on PostgreSQL, each on a connection of its own. */
export const STEPS_SIDE_BY_SIDE = 4
/**
 * On SQLite, another process's writer waiting for the write lock tries again at growing intervals:
 * about half the time it has waited so far, up to 25 ms within its first 130 ms. Without a gap the
 * next step takes the lock first, and an order made during an entry waits for the whole entry; so
 * each step is followed by a pause of half its time, up to this.
 */
const SQLITE_LONGEST_GAP_MS = 25

/**
 * Runs `work` while this entry holds the issue's claim (table `draw_entries`): two entries of one
 * issue, from any processes or commands, take turns. Each step `work` runs through the steps given
 * checks that the claim is still its own and marks it alive.
 */
export async function withDrawClaim<T>(db: Db, issue: string, work: (steps: Steps) => Promise<T>): Promise<T> {
  const token = randomBytes(16).toString('hex')
  for (;;) {
    const claimed = await inTransaction(db, async (trx) => {
      await trx
        .deleteFrom('draw_entries')
        .where('issue', '=', issue)
        .where('heartbeat', '<', Date.now() - ABANDONED_MS)
        .execute()
      const inserted = await trx
        .insertInto('draw_entries')
        .values({ issue, token, heartbeat: Date.now() })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      return inserted.numInsertedOrUpdatedRows! > 0n
    })
    if (claimed) break
    await pause(CLAIM_POLL_MS)
  }
  const lost = () => new Error(`the entry of draw ${issue} lost its claim`)
  let beaten = Date.now()
  const engine = engineOf(db)
  const steps: Steps = async (step) => {
    // Marked alive in a write of its own, at most once a second: a write in each step would hold the
    // claim's row, and steps side by side would wait for one another on it.
    if (Date.now() - beaten >= HEARTBEAT_MS) {
      beaten = Date.now()
      const alive = await db
        .updateTable('draw_entries')
        .set({ heartbeat: beaten })
        .where('issue', '=', issue)
        .where('token', '=', token)
        .executeTakeFirst()
      if (alive.numUpdatedRows === 0n) throw lost()
    }
    const started = performance.now()
    const done = await inTransaction(db, async (trx) => {
      // Held until the step commits: a later entry that takes over an abandoned claim (deleting its
      // row) waits for the step, and the step's work commits only while the claim is its own.
      const own = await forKeyShare(
        trx,
        trx.selectFrom('draw_entries').select('issue').where('issue', '=', issue).where('token', '=', token),
      ).executeTakeFirst()
      if (!own) throw lost()
      return step(trx)
    })
    if (engine === 'sqlite') await pause(Math.min(SQLITE_LONGEST_GAP_MS, (performance.now() - started) / 2))
    return done
  }
  // PostgreSQL works on the categories side by side; SQLite has one writer, and other writes would
  // wait behind every step queued for it.
  steps.sideBySide = engine === 'postgres' ? STEPS_SIDE_BY_SIDE : 1
  try {
    return await work(steps)
  } finally {
    await db.deleteFrom('draw_entries').where('issue', '=', issue).where('token', '=', token).execute()
  }
}
