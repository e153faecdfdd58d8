// Draw claims (table `draw_entries`): two entries or settlements of one draw, from any processes
// or commands, take turns, though each works in many short transactions.

import { randomBytes } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import { type Db, inTransaction } from '../db.ts'
import type { Steps } from './ranking.ts'

/** A claim that has not written for this long belongs to an entry that ended without letting go. */
const ABANDONED_MS = 30_000
const CLAIM_POLL_MS = 100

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
  const steps: Steps = (step) =>
    inTransaction(db, async (trx) => {
      const alive = await trx
        .updateTable('draw_entries')
        .set({ heartbeat: Date.now() })
        .where('issue', '=', issue)
        .where('token', '=', token)
        .executeTakeFirst()
      if (alive.numUpdatedRows === 0n) throw new Error(`the entry of draw ${issue} lost its claim`)
      return step(trx)
    })
  try {
    return await work(steps)
  } finally {
    await db.deleteFrom('draw_entries').where('issue', '=', issue).where('token', '=', token).execute()
  }
}
