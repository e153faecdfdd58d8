import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildOptions, buildApp } from './app.ts'
import { createSession } from './auth.ts'
import type { Db } from './db.ts'
import type { Envelope } from './envelope.ts'
import { SandboxSmsSender } from './sandbox/sms.ts'

// Under vitest a test service closes itself: one started in a test or a beforeEach when that test
// has finished, one started in a beforeAll when its test file is done. Benchmarks run without vitest
// and close their services themselves.
const runner = process.env.VITEST ? await import('vitest') : undefined
const open = new Set<TestService>()
runner?.afterAll(async () => {
  await Promise.all([...open].map((service) => service.close()))
})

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
  /** Closes the service and removes its folder; tests need not call it (see above), calling it twice is fine. */
  close(): Promise<void>
}

/** The service on a fresh seeded database in a temporary folder, with its clock at TEST_NOW. */
export async function startTestService(options: Partial<Omit<BuildOptions, 'now'>> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'shulu-service-')))
  const ownsDataDir = options.dataDir === undefined
  let current = TEST_NOW
  const sms = new SandboxSmsSender(() => {})
  const app = await buildApp({ clientDir: join(dataDir, 'no-client'), smsSender: sms, ...options, dataDir, now: () => current })
  let closing: Promise<void> | undefined
  const service: TestService = {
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
    close() {
      closing ??= (async () => {
        open.delete(service)
        await app.close()
        if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
      })()
      return closing
    },
  }
  open.add(service)
  try {
    runner?.onTestFinished(() => service.close())
  } catch {
    // Started by a beforeAll: it closes with its file.
  }
  return service
}
