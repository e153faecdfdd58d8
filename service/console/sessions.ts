// Operators' sessions: a random token in an httpOnly, SameSite=Strict cookie on /console, kept as its
// hash; a CSRF token that every write sends back in a header; 30 minutes of no use or 12 hours in all
// end a session. Each console call writes its last use, in the same statement that finds it.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { hashToken } from '../auth.ts'
import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'

export const CONSOLE_COOKIE = 'console_session'
export const CSRF_HEADER = 'x-csrf-token'
/** A session not used for this long has ended. */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000
/** A session ends this long after sign-in however busy it is. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** Who is calling a console endpoint. */
export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
  /** The caller's address, as the audit log records it. */
  address: string
}

export interface ConsoleSession {
  operator: ConsoleOperator
  csrfToken: string
}

export function sessionCookieOf(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === CONSOLE_COOKIE) return value.join('=')
  }
  return ''
}

function cookie(request: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = request.server.mode === 'production' || request.protocol === 'https'
  return [
    `${CONSOLE_COOKIE}=${value}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeS}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token, CONSOLE_SESSION_MS / 1000))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0))
}

/** Starts a session for the operator; its cookie token and its CSRF token. */
export async function startConsoleSession(
  db: Db,
  operatorId: number,
  address: string,
  now: Date,
): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('hex')
  const csrfToken = randomBytes(32).toString('hex')
  const at = shanghaiDateTime(now)
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      address,
      created_at: at,
      last_used_at: at,
      expires_at: shanghaiDateTime(new Date(now.getTime() + CONSOLE_SESSION_MS)),
    })
    .execute()
  return { token, csrfToken }
}

/** The live session of the cookie's token, its last use written now; null when there is none or its operator is disabled. */
export async function useConsoleSession(
  db: Db,
  token: string,
  address: string,
  now: Date,
): Promise<ConsoleSession | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const at = shanghaiDateTime(now)
  const session = await db
    .updateTable('operator_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', hashToken(token))
    .where('last_used_at', '>', shanghaiDateTime(new Date(now.getTime() - CONSOLE_IDLE_MS)))
    .where('expires_at', '>', at)
    .returning(['operator_id', 'csrf_token'])
    .executeTakeFirst()
  if (!session) return null
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role'])
    .where('id', '=', session.operator_id)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  return operator ? { operator: { ...operator, address }, csrfToken: session.csrf_token } : null
}

export async function endConsoleSession(db: Db, token: string): Promise<void> {
  if (TOKEN_PATTERN.test(token))
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

export function isCsrfTokenOf(session: ConsoleSession, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== session.csrfToken.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(session.csrfToken))
}

/** Sessions idle too long or past their end. */
export async function removeEndedConsoleSessions(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', shanghaiDateTime(new Date(now.getTime() - CONSOLE_IDLE_MS))),
        eb('expires_at', '<=', shanghaiDateTime(now)),
      ]),
    )
    .execute()
}
