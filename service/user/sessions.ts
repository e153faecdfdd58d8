// A user's sessions as the console sees them: where and when, never the token nor its hash. Each is
// named by a key derived from the hash, which signs nobody in. Ending one deletes its row: the next
// request with its token answers 2001, and the delete moves the callers version, so no process keeps
// the caller it had read (ready/callers.ts).

import { hash } from 'node:crypto'
import type { SessionView } from '../../shared/endpoints/console/users.ts'
import { sessionTimes } from '../auth.ts'
import { type Db, inTransaction } from '../db.ts'

function sessionKey(tokenHash: string): string {
  return hash('sha256', `session-key:${tokenHash}`).slice(0, 16)
}

/** The user's live sessions, the last used first. */
export async function liveSessions(db: Db, userId: number, now: Date, idleMs: number): Promise<SessionView[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_used_at', 'address', 'device'])
    .where('user_id', '=', userId)
    .where('last_used_at', '>', sessionTimes(now, idleMs).idleBefore)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((row) => ({
    sessionKey: sessionKey(row.token_hash),
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    address: row.address,
    device: row.device,
  }))
}

/**
 * Ends the user's session of this key, or every session of the user when the key is null; the number
 * ended. Inside a transaction it joins it.
 */
export async function endUserSessions(db: Db, userId: number, key: string | null): Promise<number> {
  return inTransaction(db, async (trx) => {
    let ending = trx.deleteFrom('sessions').where('user_id', '=', userId)
    if (key !== null) {
      // A user keeps at most a handful of sessions (MOST_SESSIONS_PER_USER): their keys are worked out here.
      const hashes = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
      const found = hashes.find((row) => sessionKey(row.token_hash) === key)
      if (!found) return 0
      ending = ending.where('token_hash', '=', found.token_hash)
    }
    const ended = await ending.executeTakeFirst()
    return Number(ended.numDeletedRows)
  })
}
