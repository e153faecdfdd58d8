import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { type BuildOptions, buildApp } from './app.ts'
import { createSession } from './auth.ts'
import type { Db } from './db.ts'
import { type Envelope, ServiceError } from './envelope.ts'
import type { PaymentProviders } from './pay/provider.ts'
import { SandboxSmsSender } from './sandbox/sms.ts'
import { DEFAULT_INITIAL_PASSWORD } from './settings.ts'
import { createTestDatabase, testDatabaseUrl } from './testDatabase.ts'

// Under vitest a test service closes itself: one started in a test or a beforeEach when that test
// has finished, one started in a beforeAll when its test file is done. Benchmarks run without vitest
// and close their services themselves.
const runner = process.env.VITEST ? await import('vitest') : undefined
const open = new Set<TestService>()
runner?.afterAll(async () => {
  await Promise.all([...open].map((service) => service.close()))
})

/** Real payment platforms, as a production start needs them, where nobody pays or refunds. */
export function idlePlatforms(): PaymentProviders {
  const idle = {
    findPayment: async () => null,
    refund: async () => ({ status: 'failed' as const, reason: '未开通退款' }),
    findRefund: async () => null,
  }
  return { 1: { ...idle, appPayParams: async () => ({}) }, 2: { ...idle, appPayParams: async () => '' } }
}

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
  /** The PostgreSQL database it runs on (TEST_DATABASE_URL set); undefined on SQLite. */
  databaseUrl: string | undefined
  /** Moves the service's clock. */
  setNow(at: Date): void
  /** POST as the client sends it: a JSON body (default `{}`), the `token` header (default empty), from a client address. */
  post(url: string, options?: { token?: string; body?: unknown; address?: string }): Promise<TestReply>
  /** Starts a session for the user with this phone, as a sign-in would, and returns its token. */
  signIn(phone: string): Promise<string>
  /** The last code the sandbox SMS sender sent to this phone. */
  lastSmsCode(phone: string): string | undefined
  /** Another service on the same data folder or database, as a restart or a second process would be. */
  sibling(options?: Partial<Omit<BuildOptions, 'now' | 'dataDir' | 'databaseUrl'>>): Promise<TestService>
  /** Closes the service and removes its folder; tests need not call it (see above), calling it twice is fine. */
  close(): Promise<void>
}

/**
 * The service on a fresh seeded database, with its clock at TEST_NOW: a SQLite file in a temporary
 * folder, or with TEST_DATABASE_URL set a PostgreSQL database of its own on that server.
 */
export async function startTestService(options: Partial<Omit<BuildOptions, 'now'>> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'shulu-service-')))
  const ownsDataDir = options.dataDir === undefined
  const server = testDatabaseUrl()
  // The template holds what a demo service seeds with the default password; any other start seeds afresh.
  const seedsLikeTemplate =
    (options.initialPassword ?? DEFAULT_INITIAL_PASSWORD) === DEFAULT_INITIAL_PASSWORD &&
    (options.mode ?? 'demo') === 'demo'
  const ownDatabase = server && !options.databaseUrl ? await createTestDatabase(server, seedsLikeTemplate) : undefined
  const databaseUrl = options.databaseUrl ?? ownDatabase?.url
  let current = TEST_NOW
  const sms = new SandboxSmsSender(() => {})
  const app = await buildApp({
    clientDir: join(dataDir, 'no-client'),
    // A test of a real SMS platform reads its codes at that platform's stand-in.
    smsSender: options.aliyunSms ? undefined : sms,
    databasePoolSize: 4,
    ...options,
    dataDir,
    databaseUrl,
    now: () => current,
  }).catch(async (error: unknown) => {
    // A test of a start that fails leaves no database behind.
    await ownDatabase?.drop()
    throw error
  })
  let closing: Promise<void> | undefined
  const service: TestService = {
    app,
    db: app.db,
    dataDir,
    databaseUrl,
    setNow(at) {
      current = at
    },
    async post(url, { token = '', body = {}, address = '127.0.0.1' } = {}) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { token },
        payload: body as object,
        remoteAddress: address,
      })
      return { status: reply.statusCode, body: reply.json() }
    },
    async signIn(phone) {
      const user = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      return createSession(app.db, user.id, current)
    },
    lastSmsCode: (phone) => sms.lastCode(phone),
    sibling: (siblingOptions = {}) => startTestService({ ...options, ...siblingOptions, dataDir, databaseUrl }),
    close() {
      closing ??= (async () => {
        open.delete(service)
        await app.close()
        await ownDatabase?.drop()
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

/** `npm run draw -- <issue> <digits>` in a process of its own with these database settings; its exit code and what it printed. */
export function runDrawCommand(
  issue: string,
  digits: string,
  database: { DATA_DIR?: string; DATABASE_URL?: string },
): Promise<{ code: number | null; output: string }> {
  return runServiceCommand('drawCommand.ts', [issue, digits], database)
}

/** One of the service's commands (a file of service/) in a process of its own; its exit code and what it printed. */
export async function runServiceCommand(
  file: string,
  args: string[],
  database: { DATA_DIR?: string; DATABASE_URL?: string },
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file), ...args], {
    env: { ...process.env, NODE_ENV: '', DATABASE_URL: '', ...database },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { code, output }
}

/**
 * Agrees on the sandbox's WeChat authorisation page as a browser would: opens the page (which sets
 * the form's cookie), then posts its form with the cookie and the form's token. The post's reply.
 */
export async function agreeInSandbox(
  app: FastifyInstance,
  fields: Record<string, string>,
  host = 'localhost:8080',
): Promise<LightMyRequestResponse> {
  const { wechatUser: _wechatUser, ...carried } = fields
  const page = await app.inject({
    method: 'GET',
    url: `/outside/wechat/authorize?${new URLSearchParams(carried).toString()}`,
    headers: { host },
  })
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0]
  const formToken = /name="form_token" value="([0-9a-f]*)"/.exec(page.body)?.[1] ?? ''
  return app.inject({
    method: 'POST',
    url: '/outside/wechat/authorize',
    headers: { host, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ form_token: formToken, ...fields }).toString(),
  })
}

/** What a call came to: `done` when it succeeded, else the refusal's message, or what else it threw. */
export function outcomeOf(promise: Promise<unknown>, done = 'done'): Promise<string> {
  return promise.then(
    () => done,
    (error: unknown) => (error instanceof ServiceError ? error.message : `thrown: ${String(error)}`),
  )
}
