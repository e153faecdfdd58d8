import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { touchSession } from './auth.ts'
import { serveClientFiles } from './clientFiles.ts'
import {
  capConnectionsPerAddress,
  type ConnectionLimits,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
} from './connections.ts'
import { type ContentPolicySources, registerSecurityHeaders } from './contentPolicy.ts'
import { type Db, migrateOnce, openDatabase } from './db.ts'
import { registerEnvelopeHandlers } from './envelope.ts'
import { AliyunSmsSender, type AliyunSmsSettings } from './login/aliyunSms.ts'
import type { SmsSender, WeChatOAuth } from './login/providers.ts'
import { createWeChatOAuth } from './login/weChatOAuth.ts'
import { type LogDestination, loggingOptions } from './logging.ts'
import type { PaymentProviders } from './pay/provider.ts'
import { modules } from './modules.ts'
import { operatorKeyOf } from './console/secretKey.ts'
import { DEFAULT_POLICY, type ServicePolicy } from './policy.ts'
import { registerReplyCompression } from './replyCompression.ts'
import { CallerCache } from './ready/callers.ts'
import { DrawCache } from './ready/drawCache.ts'
import { openReadConnection, type ReadConnection } from './ready/reads.ts'
import { VersionWatch } from './ready/versions.ts'
import { SandboxSmsSender } from './sandbox/sms.ts'
import { createSandboxPayments, type SandboxPayments } from './sandbox/payment.ts'
import { createSandboxWeChatOAuth } from './sandbox/wechat.ts'
import { seedDemoData } from './seed/index.ts'
import { startHousekeeping } from './housekeeping.ts'
import {
  DEFAULT_INITIAL_PASSWORD,
  OPERATOR_KEY_SETTING,
  SANDBOX_JSAPI_TICKET,
  SANDBOX_WECHAT_APP_ID,
  type ServiceMode,
} from './settings.ts'
import { weChatApi, type WeChatPlatformSettings } from './weChat/api.ts'
import { fixedJsapiTicket, type JsapiTicketSource, storedJsapiTicket } from './weChat/ticket.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The hot path's prepared reads, on a connection of their own. */
    reads: ReadConnection
    /** The versions in the database that what is kept in memory is kept under. */
    versions: VersionWatch
    /** Replies and values that hold until the next draw is settled or a master publishes. */
    drawCache: DrawCache
    /** Sessions as requireCaller read them, until a session or a favourite changes. */
    callers: CallerCache
    /** demo: the sandbox providers and pages run; production: they do not. */
    mode: ServiceMode
    /** The service's clock; every "today" and "still running" decision reads it. */
    now: () => Date
    /** The password a newly registered account starts with; empty: none, and no initial-password sign-in. */
    initialPassword: string
    smsSender: SmsSender
    weChatOAuth: WeChatOAuth
    paymentProviders: PaymentProviders
    sandboxPayments: SandboxPayments
    /** The official account that signs the web build's pages; null where none is set up. */
    weChatWeb: WeChatWebAccount | null
    /** Lifetimes and limits a deployment may set. */
    policy: ServicePolicy
    /** What the operators' authenticator secrets are sealed under; null: the console signs no one in. */
    operatorKey: Buffer | null
    /** The origin users reach the service at, for the links it hands out; null where none is set. */
    publicAddress: string | null
  }
}

/** The official account of the web build and where its jsapi_ticket comes from. */
export interface WeChatWebAccount {
  appId: string
  jsapiTicket: JsapiTicketSource
}

export interface BuildOptions {
  /** Folder of the SQLite file; unused when `databaseUrl` is given. */
  dataDir: string
  /** A PostgreSQL address (`postgres://…`) shared by every process of the service; SQLite in `dataDir` when unset. */
  databaseUrl?: string
  /** PostgreSQL connections this process keeps at most; 10 by default. */
  databasePoolSize?: number
  /** demo by default. */
  mode?: ServiceMode
  /** The client's web build; `<repo>/dist` by default. Not served when the folder is missing. */
  clientDir?: string
  /** true: log to stdout; a destination: log there (a file from openLog, or a test's). Off by default. */
  logger?: boolean | LogDestination
  /** Fastify's `trustProxy`: which proxies' forwarded client address counts as the caller's. Off by default. */
  trustProxy?: FastifyServerOptions['trustProxy']
  /** Timeouts and the connections per address; `DEFAULT_CONNECTION_LIMITS` for any not given. */
  connections?: Partial<ConnectionLimits>
  now?: () => Date
  /** The password new accounts (and the demo accounts seeded into a new database) start with; in production none by default. */
  initialPassword?: string
  /** In demo mode the sandbox sender, which writes each code to the log, by default. */
  smsSender?: SmsSender
  /** In demo mode the sandbox authorisation by default. */
  weChatOAuth?: WeChatOAuth
  /** Outside origins the client may frame and load images from; none by default. */
  contentPolicy?: ContentPolicySources
  /** The payment platforms; in demo mode the sandbox by default, whose payment sheet then settles orders. */
  paymentProviders?: PaymentProviders
  /** In demo mode the sandbox account with a fixed ticket by default; in production none unless given. */
  weChatWeb?: WeChatWebAccount
  /** Alibaba Cloud's SMS platform: the SMS sender unless `smsSender` is given. */
  aliyunSms?: AliyunSmsSettings
  /**
   * WeChat's own API: the code exchanges of both apps and the official account's web SDK ticket,
   * unless `weChatOAuth` or `weChatWeb` is given.
   */
  weChatPlatform?: WeChatPlatformSettings
  /** `DEFAULT_POLICY` for any rule not given. */
  policy?: Partial<ServicePolicy>
  /** The origin users reach the service at (`https://shulu.example`); in demo mode `http://localhost:8080` by default. */
  publicAddress?: string
  /** OPERATOR_SECRET_KEY; in demo mode a key kept in `dataDir` when unset. */
  operatorKey?: Buffer
}

const DEMO_PUBLIC_ADDRESS = 'http://localhost:8080'
const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../dist', import.meta.url))

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date())
  const mode = opts.mode ?? 'demo'
  const hasSms = opts.smsSender ?? opts.aliyunSms
  const hasWeChat = opts.weChatOAuth ?? opts.weChatPlatform
  if (mode !== 'demo' && (!hasSms || !hasWeChat || !opts.paymentProviders)) {
    throw new Error(
      'a production service needs a real SMS sender, WeChat authorisation and payment platforms; the sandbox runs only in demo mode',
    )
  }
  const initialPassword = opts.initialPassword ?? (mode === 'demo' ? DEFAULT_INITIAL_PASSWORD : '')
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections }
  const app = Fastify({
    ...loggingOptions(opts.logger ?? false),
    ...connectionOptions(connections),
    trustProxy: opts.trustProxy ?? false,
    // Three client paths start with "/" and arrive after the base address's own "/" as "//api/...".
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/{2,}/, '/'),
  })
  capConnectionsPerAddress(app.server, connections.perAddress)

  const location = opts.databaseUrl || join(opts.dataDir, 'shulu.sqlite')
  const db = openDatabase(location, { poolSize: opts.databasePoolSize })
  try {
    const migrations = modules.flatMap((module) => module.migrations)
    const seeded = await migrateOnce(db, migrations, now(), (locked) => seedDemoData(locked, initialPassword, mode))
    if (seeded.length > 0) app.log.info(`seeded the demo data: ${seeded.join(', ')}`)
  } catch (error) {
    await db.destroy()
    throw error
  }
  const reads = openReadConnection(location, db)
  app.decorate('db', db)
  app.decorate('reads', reads)
  const versions = new VersionWatch(reads)
  app.decorate('versions', versions)
  app.decorate('drawCache', new DrawCache(versions, reads))
  app.decorate('callers', new CallerCache(reads, (tokenHash, times) => touchSession(db, tokenHash, times)))
  app.decorate('mode', mode)
  app.decorate('now', now)
  app.decorate('policy', { ...DEFAULT_POLICY, ...opts.policy })
  const operatorKey = opts.operatorKey ?? operatorKeyOf(undefined, mode === 'demo', opts.dataDir)
  app.decorate('operatorKey', operatorKey)
  if (!operatorKey) app.log.warn(`${OPERATOR_KEY_SETTING} is not set: the operators' console signs no one in`)
  app.decorate('publicAddress', opts.publicAddress ?? (mode === 'demo' ? DEMO_PUBLIC_ADDRESS : null))
  app.decorate('initialPassword', initialPassword)
  if (mode === 'production' && initialPassword !== '') {
    app.log.info(
      'INITIAL_PASSWORD is set: every new account starts with that one shared password until its owner changes it',
    )
  }
  const warn = (line: string) => app.log.warn(line)
  const weChat = opts.weChatPlatform ? realWeChat(opts.weChatPlatform, db, now, warn) : undefined
  app.decorate(
    'smsSender',
    opts.smsSender ??
      (opts.aliyunSms ? new AliyunSmsSender(opts.aliyunSms, warn) : new SandboxSmsSender((line) => app.log.info(line))),
  )
  app.decorate('weChatOAuth', opts.weChatOAuth ?? weChat?.oauth ?? createSandboxWeChatOAuth(db, now))
  const weChatWeb =
    opts.weChatWeb ??
    weChat?.web ??
    (mode === 'demo' ? { appId: SANDBOX_WECHAT_APP_ID, jsapiTicket: fixedJsapiTicket(SANDBOX_JSAPI_TICKET) } : null)
  app.decorate('weChatWeb', weChatWeb)
  const sandboxPayments = createSandboxPayments(db, now, weChatWeb?.appId)
  app.decorate('sandboxPayments', sandboxPayments)
  app.decorate('paymentProviders', opts.paymentProviders ?? sandboxPayments.providers)
  app.addHook('onClose', async () => {
    reads.close()
    await db.destroy()
  })
  await startHousekeeping(app, modules)

  acceptEmptyJsonBodies(app)
  const clientDir = opts.clientDir ?? DEFAULT_CLIENT_DIR
  await registerSecurityHeaders(app, opts.contentPolicy ?? { frames: [], images: [], connections: [] }, clientDir)
  registerEnvelopeHandlers(app)
  registerReplyCompression(app)
  for (const module of modules) await app.register(module.routes)
  await serveClientFiles(app, clientDir)
  return app
}

/** WeChat's own code exchange and, for the official account, its web SDK ticket kept in the database. */
function realWeChat(settings: WeChatPlatformSettings, db: Db, now: () => Date, warn: (line: string) => void) {
  const api = weChatApi(settings.apiBaseUrl)
  const { officialAccount, mobileApp } = settings
  return {
    oauth: createWeChatOAuth({ db, api, apps: { officialAccount, mobileApp }, now, warn }),
    web: {
      appId: officialAccount.appId,
      jsapiTicket: storedJsapiTicket({ db, api, ...officialAccount, now, warn }),
    },
  }
}

/** Most calls send `{}`, but a POST with a JSON content type and no body at all is fine too. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })
}
