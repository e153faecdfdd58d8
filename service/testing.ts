import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildOptions, buildApp } from './app.ts'
import { createSession } from './auth.ts'
import type { Db } from './db.ts'
import type { Envelope } from './envelope.ts'
import { SandboxSmsSender } from './sandbox/sms.ts'

/** The day after the seeded history ends, 10:00 in Shanghai. */
export const TEST_NOW = new Date('2026-12-23T02:00:00Z')

export interface TestReply {
  status: number
  body: Envelope<unknown>
}

export interface TestService {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** Moves the service's clock. */
  setNow(at: Date): void
  /** POST as the client sends it: a JSON body (default `{}`), the `token` header (default empty), from a client address. */
  post(url: string, options?: { token?: string; body?: unknown; address?: string }): Promise<TestReply>
  /** Starts a session for the user with this phone, as a sign-in would, and returns its token. */
  signIn(phone: string): Promise<string>
  /** The last code the sandbox SMS sender sent to this phone. */
  lastSmsCode(phone: string): string | undefined
  /** Another service on the same data folder, as a restart or a second process would be. */
  sibling(options?: Partial<Omit<BuildOptions, 'now' | 'dataDir'>>): Promise<TestService>
  close(): Promise<void>
}

/** The service on a fresh seeded database in a temporary folder, with its clock at TEST_NOW. */
export async function startTestService(options: Partial<Omit<BuildOptions, 'now'>> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'shulu-service-')))
  const ownsDataDir = options.dataDir === undefined
  let current = TEST_NOW
  const sms = new SandboxSmsSender(() => {})
  const app = await buildApp({ clientDir: join(dataDir, 'no-client'), smsSender: sms, ...options, dataDir, now: () => current })
  return {
    app,
    db: app.db,
    dataDir,
    setNow(at) {
      current = at
    },
    async post(url, { token = '', body = {}, address = '127.0.0.1' } = {}) {
      const reply = await app.inject({ method: 'POST', url, headers: { token }, payload: body as object, remoteAddress: address })
      return { status: reply.statusCode, body: reply.json() }
    },
    async signIn(phone) {
      const user = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      return createSession(app.db, user.id, current)
    },
    lastSmsCode: (phone) => sms.lastCode(phone),
    sibling: (siblingOptions = {}) => startTestService({ ...options, ...siblingOptions, dataDir }),
    async close() {
      await app.close()
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
