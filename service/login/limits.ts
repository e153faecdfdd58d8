// Attempt counters in the database, so that limits hold across restarts and across several service
// processes on one database. Each change is one conditional statement, never a read and then a write.

import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'

export interface Limit {
  /** What is counted, e.g. sign-in failures per phone and address. */
  bucket: string
  /** Events allowed in one window. */
  limit: number
  windowMs: number
}

const MINUTE_MS = 60 * 1000

/** What every refusal by a limit says, the platforms' own limits included. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export const LIMITS = {
  /** Blocks one address's guesses at one phone; the owner elsewhere is not blocked. */
  signInPerPair: { bucket: 'sign-in:phone+address', limit: 10, windowMs: 15 * MINUTE_MS },
  signInPerAddress: { bucket: 'sign-in:address', limit: 30, windowMs: 15 * MINUTE_MS },
  /** Past this many failures at one phone from anywhere, every attempt at it is slowed down, never blocked. */
  signInPerPhone: { bucket: 'sign-in:phone', limit: 100, windowMs: 15 * MINUTE_MS },
  /**
   * Accounts one address tries the shared initial password on: each (address, phone) once a window,
   * so that no address can sweep the registered numbers with it.
   */
  initialPasswordAccountsPerAddress: { bucket: 'initial-password:address', limit: 5, windowMs: 60 * MINUTE_MS },
  initialPasswordPair: { bucket: 'initial-password:phone+address', limit: 1, windowMs: 60 * MINUTE_MS },
  /** Sessions started from one address: each is a row, and each sign-in costs a password check. */
  signedInPerAddress: { bucket: 'signed-in:address', limit: 30, windowMs: 15 * MINUTE_MS },
  smsPerAddress: { bucket: 'sms:address', limit: 10, windowMs: 60 * MINUTE_MS },
  /** One address's codes for one phone: a stranger's address uses up its own allowance, not the phone's. */
  smsPerPair: { bucket: 'sms:phone+address', limit: 5, windowMs: 60 * MINUTE_MS },
  /** The codes of one phone that addresses it never signed in from share, an hour and a day. */
  smsPerPhone: { bucket: 'sms:phone', limit: 10, windowMs: 60 * MINUTE_MS },
  smsPerPhoneDaily: { bucket: 'sms:phone:day', limit: 20, windowMs: 24 * 60 * MINUTE_MS },
  /** Every code of one phone, its owner's included: the ceiling of what one phone can cost a day. */
  smsPerPhoneCeiling: { bucket: 'sms:phone:ceiling', limit: 40, windowMs: 24 * 60 * MINUTE_MS },
  /**
   * A phone signed in (by its code or password) from an address: that address is its owner's, whose
   * codes the strangers' share does not hold up. Marked for 30 days from the first sign-in there.
   */
  signedInFrom: { bucket: 'signed-in:phone+address', limit: 1, windowMs: 30 * 24 * 60 * MINUTE_MS },
  sandboxAuthorisePerAddress: { bucket: 'sandbox-authorise:address', limit: 30, windowMs: 60 * MINUTE_MS },
} satisfies Record<string, Limit>

/** The window starts at the first event and runs for windowMs; the next event after it opens a new one. */
function windowOf(limit: Limit, now: Date) {
  return { at: shanghaiDateTime(now), expiredBefore: shanghaiDateTime(new Date(now.getTime() - limit.windowMs)) }
}

/**
 * Counts one event for the subject and returns the count in its window, or null when the window
 * is full (then nothing is counted). With `capped` false the event always counts.
 */
async function count(db: Db, limit: Limit, subject: string, now: Date, capped: boolean): Promise<number | null> {
  const { at, expiredBefore } = windowOf(limit, now)
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket: limit.bucket, subject, window_start: at, count: 1 })
    .onConflict((conflict) => {
      const update = conflict.columns(['bucket', 'subject']).doUpdateSet((eb) => {
        const expired = eb('rate_counters.window_start', '<=', expiredBefore)
        return {
          count: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('rate_counters.count', '+', 1))
            .end(),
          window_start: eb.case().when(expired).then(at).else(eb.ref('rate_counters.window_start')).end(),
        }
      })
      return capped
        ? update.where((eb) =>
            eb.or([eb('rate_counters.window_start', '<=', expiredBefore), eb('rate_counters.count', '<', limit.limit)]),
          )
        : update
    })
    .returning('count')
    .executeTakeFirst()
  return row?.count ?? null
}

/** Counts one event; false (and not counted) when the subject has used up its window. */
export async function take(db: Db, limit: Limit, subject: string, now: Date): Promise<boolean> {
  return (await count(db, limit, subject, now, true)) !== null
}

/** Counts one event whatever the limit and returns the window's count so far. */
export async function tally(db: Db, limit: Limit, subject: string, now: Date): Promise<number> {
  return (await count(db, limit, subject, now, false))!
}

/** The count of the subject's window so far, without counting anything; 0 when its window has run out. */
export async function countSoFar(db: Db, limit: Limit, subject: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('bucket', '=', limit.bucket)
    .where('subject', '=', subject)
    .where('window_start', '>', windowOf(limit, now).expiredBefore)
    .executeTakeFirst()
  return row?.count ?? 0
}

/** Counts one event in each, in order; at the first that is full, those already counted are given back and false returned. */
export async function takeEach(db: Db, counts: readonly [Limit, string][], now: Date): Promise<boolean> {
  for (const [index, [limit, subject]] of counts.entries()) {
    if (!(await take(db, limit, subject, now))) {
      await giveBackEach(db, counts.slice(0, index))
      return false
    }
  }
  return true
}

export async function giveBackEach(db: Db, counts: readonly [Limit, string][]): Promise<void> {
  await Promise.all(counts.map(([limit, subject]) => giveBack(db, limit, subject)))
}

/** Whether the subject has used up its window, without counting anything (a check before costly work). */
export async function isFull(db: Db, limit: Limit, subject: string, now: Date): Promise<boolean> {
  return (await countSoFar(db, limit, subject, now)) >= limit.limit
}

/** Uncounts one event, e.g. an attempt that turned out well. */
export async function giveBack(db: Db, limit: Limit, subject: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', limit.bucket)
    .where('subject', '=', subject)
    .where('count', '>', 0)
    .execute()
}

export async function clear(db: Db, limit: Limit, subject: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('bucket', '=', limit.bucket).where('subject', '=', subject).execute()
}

/** Drops the counters whose window has run out, each bucket by its own window (the users' buckets unless told). */
export async function removeExpiredCounters(
  db: Db,
  now: Date,
  limits: readonly Limit[] = Object.values(LIMITS),
): Promise<void> {
  for (const limit of limits) {
    await db
      .deleteFrom('rate_counters')
      .where('bucket', '=', limit.bucket)
      .where('window_start', '<=', windowOf(limit, now).expiredBefore)
      .execute()
  }
}
