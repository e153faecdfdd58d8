import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { shanghaiDateTime } from './clock.ts'
import type { Db } from './db.ts'
import { notSignedIn } from './envelope.ts'
import { parameter, PreparedRead } from './reads.ts'
import type { User } from './user/tables.ts'

export interface SignedIn {
  user: User
  /** The caller's own token, as sent. */
  token: string
  /** The content version as the sign-in check read it; see DrawCache. */
  contentVersion: number
  /** Moves whenever the caller adds or removes a favourite. */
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

// The check also reads what the caches of a signed-in reply are kept under (the content version and
// a mark of the caller's favourites), so that such a reply costs the one read: each read is a read
// transaction. The mark moves with every favourite added or removed (ids are never reused).
const sessionUser = new PreparedRead<User & { content_version: number; favourites_mark: string }, { tokenHash: string }>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select((eb) => [
      eb.selectFrom('content_version').select('version').where('id', '=', 1).as('content_version'),
      eb
        .selectFrom('collects')
        .select(sql<string>`count(*) || '/' || coalesce(max(id), 0)`.as('mark'))
        .whereRef('collects.user_id', '=', 'users.id')
        .as('favourites_mark'),
    ])
    .where('sessions.token_hash', '=', parameter<string>('tokenHash')),
)

/** The signed-in caller, or null when the token is missing or unknown. */
export async function currentUser(request: FastifyRequest): Promise<SignedIn | null> {
  const token = tokenOf(request)
  if (!TOKEN_PATTERN.test(token)) return null
  const row = await sessionUser.first(request.server.reads, { tokenHash: hashToken(token) })
  if (!row) return null
  const { content_version: contentVersion, favourites_mark: favouritesMark, ...user } = row
  return { user, token, contentVersion, favouritesMark }
}

/** The signed-in caller; answers 2001 when the token is missing or unknown. */
export async function requireUser(request: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentUser(request)
  if (!signedIn) throw notSignedIn()
  return signedIn
}
