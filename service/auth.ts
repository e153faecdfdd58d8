import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { shanghaiDateTime } from './clock.ts'
import type { Db } from './db.ts'
import { notSignedIn } from './envelope.ts'
import type { User } from './user/tables.ts'

export interface SignedIn {
  user: User
  /** The caller's own token, as sent. */
  token: string
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The `token` header; the client sends it on every request, empty when signed out. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: shanghaiDateTime(now) })
    .execute()
  return token
}

/** Ends the one session of this token; false when no session has it. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false
  const result = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The signed-in caller, or null when the token is missing or unknown. */
export async function currentUser(request: FastifyRequest): Promise<SignedIn | null> {
  const token = tokenOf(request)
  if (!TOKEN_PATTERN.test(token)) return null
  const user = await request.server.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return user ? { user, token } : null
}

/** The signed-in caller; answers 2001 when the token is missing or unknown. */
export async function requireUser(request: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentUser(request)
  if (!signedIn) throw notSignedIn()
  return signedIn
}
