import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { shanghaiDateTime } from './clock.ts'
import { type Db, inTransaction } from './db.ts'
import { forUpdate } from './dialect.ts'
import type { ServicePolicy } from './policy.ts'
import { notSignedIn } from './envelope.ts'
import { parameter, PreparedRead } from './ready/reads.ts'
import type { Versions } from './ready/versions.ts'
import type { User } from './user/tables.ts'

export interface SignedIn {
  user: User
  /** The caller's own token, as sent. */
  token: string
}

/** Who is asking, for the replies kept ready (DrawCache): no more of the user than the id. */
export interface Caller {
  userId: number
  /** The versions as the request asked for them. */
  versions: Versions
  /** Moves whenever the caller adds or removes a favourite (ids are never reused). */
  favouritesMark: string
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return hash('sha256', token)
}

/** The `token` header; the client sends it on every request, empty when signed out. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** Sessions a user keeps at most: a new one ends the oldest. */
export const MOST_SESSIONS_PER_USER = 10
/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000

/** The instants, as stored texts, that a session's last use is compared with. */
export interface SessionTimes {
  now: string
  /** Last used at or before this, the session has ended. */
  idleBefore: string
  /** Last used at or before this, its last use is written anew. */
  touchBefore: string
}

export function sessionTimes(now: Date, idleMs: number): SessionTimes {
  return {
    now: shanghaiDateTime(now),
    idleBefore: shanghaiDateTime(new Date(now.getTime() - idleMs)),
    touchBefore: shanghaiDateTime(new Date(now.getTime() - SESSION_TOUCH_MS)),
  }
}

/** Where a session was signed in from, for the user's session list in the console. */
export interface SessionOrigin {
  address: string
  /** The browser's user agent, as sent. */
  device: string | undefined
}

const MOST_DEVICE_CHARS = 200

/**
 * The origin of a sign-in request: its address, which the privacy policy names ("访问记录"). The
 * browser's user agent is not kept: the policy does not name it; a version of the policy that does
 * may fill `device` from the request's header.
 */
export function originOf(request: FastifyRequest): SessionOrigin {
  return { address: request.ip, device: undefined }
}

/** Starts a session and returns its token; only the token's hash is kept. Past the most a user keeps, the oldest ends. */
export async function createSession(db: Db, userId: number, now: Date, origin?: SessionOrigin): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const tokenHash = hashToken(token)
  const at = shanghaiDateTime(now)
  await inTransaction(db, async (trx) => {
    // Sign-ins of one user at once, in any process, count the sessions one after the other.
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: at,
        last_used_at: at,
        address: origin?.address ?? null,
        device: origin?.device?.slice(0, MOST_DEVICE_CHARS) ?? null,
      })
      .execute()
    const kept = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy(sql`case when token_hash = ${tokenHash} then 0 else 1 end`)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(MOST_SESSIONS_PER_USER)
      .execute()
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        kept.map((row) => row.token_hash),
      )
      .execute()
  })
  return token
}

/** Ends the one session of this token; false when no live session has it. */
export async function endSession(db: Db, token: string, times: SessionTimes): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false
  const ended = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashToken(token))
    .returning('last_used_at')
    .executeTakeFirst()
  return ended !== undefined && ended.last_used_at > times.idleBefore
}

/** Writes the session's last use, when it was written more than an hour ago and the session has not ended. */
export async function touchSession(db: Db, tokenHash: string, times: SessionTimes): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: times.now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', times.touchBefore)
    .where('last_used_at', '>', times.idleBefore)
    .execute()
}

/** Ended sessions: idle for longer than the idle period. */
export async function removeEndedSessions(
  db: Db,
  now: Date,
  policy: Pick<ServicePolicy, 'sessionIdleMs'>,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', sessionTimes(now, policy.sessionIdleMs).idleBefore)
    .execute()
}

const sessionUser = new PreparedRead<User & { session_used_at: string }, { tokenHash: string; idleBefore: string }>(
  (db) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_used_at as session_used_at')
      .where('sessions.token_hash', '=', parameter<string>('tokenHash'))
      .where('sessions.last_used_at', '>', parameter<string>('idleBefore')),
)

/** The signed-in caller, or null when the token is missing, unknown or its session has ended. */
export async function currentUser(request: FastifyRequest): Promise<SignedIn | null> {
  const token = tokenOf(request)
  if (!TOKEN_PATTERN.test(token)) return null
  const { server } = request
  const times = sessionTimes(server.now(), server.policy.sessionIdleMs)
  const tokenHash = hashToken(token)
  const row = await sessionUser.first(server.reads, { tokenHash, idleBefore: times.idleBefore })
  if (!row) return null
  const { session_used_at: usedAt, ...user } = row
  if (usedAt <= times.touchBefore) await touchSession(server.db, tokenHash, times)
  return { user, token }
}

/** The signed-in caller; answers 2001 when the token is missing or unknown. */
export async function requireUser(request: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentUser(request)
  if (!signedIn) throw notSignedIn()
  return signedIn
}

/**
 * As requireUser, for a reply kept ready: the caller's id and the versions of what it is kept under.
 * Asks for the versions and finds the token among the callers kept under them (CallerCache), so a
 * repeated caller costs no read of the session.
 */
export async function requireCaller(request: FastifyRequest): Promise<Caller> {
  const token = tokenOf(request)
  if (!TOKEN_PATTERN.test(token)) throw notSignedIn()
  const { server } = request
  const versions = await server.versions.current()
  const caller = await server.callers.find(
    token,
    versions.callers,
    sessionTimes(server.now(), server.policy.sessionIdleMs),
  )
  if (!caller) throw notSignedIn()
  return { userId: caller.userId, versions, favouritesMark: caller.favouritesMark }
}
