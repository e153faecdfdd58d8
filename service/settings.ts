import { readFileSync } from 'node:fs'
import type { KeyObject } from 'node:crypto'
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connections.ts'
import { contentPolicySources, type ContentPolicySources } from './contentPolicy.ts'
import { DRAW_TIME } from './award/calendar.ts'
import { isPostgresUrl } from './db.ts'
import { ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings, templateParamProblem } from './login/aliyunSms.ts'
import { ALIPAY_GATEWAY, type AlipaySettings } from './pay/alipay.ts'
import { rsaPrivateKey, rsaPublicKey } from './pay/platformKeys.ts'
import { WECHAT_PAY_BASE_URL, type WeChatPaySettings } from './pay/weChatPay.ts'
import { WECHAT_API_BASE_URL, type WeChatPlatformSettings } from './weChat/api.ts'
import { DEFAULT_POLICY, type ServicePolicy } from './policy.ts'

/** demo: the sandbox providers stand in for SMS, WeChat and payments; production: real providers only. */
export type ServiceMode = 'demo' | 'production'

export interface ServiceSettings {
  mode: ServiceMode
  port: number
  host: string
  dataDir: string
  /** The client's web build to serve; the repository's dist/ when not given. */
  clientDir: string | undefined
  /** A PostgreSQL address shared by all processes; empty: SQLite in dataDir. */
  databaseUrl: string
  /** PostgreSQL connections per process at most. */
  databasePoolSize: number
  /** The password new and seeded accounts start with; empty turns initial-password sign-in off (production's default). */
  initialPassword: string
  /** The request log's file; stdout when not given. */
  logFile: string | undefined
  /** Fastify's `trustProxy`: false, true (any peer), or the proxies' addresses and CIDR ranges. */
  trustProxy: boolean | string
  /** The request, header and keep-alive timeouts and the connections per address. */
  connections: ConnectionLimits
  smsProvider: string
  weChatOAuthProvider: string
  paymentProvider: string
  /** The outside origins the client's pages may frame and load images from. */
  contentPolicy: ContentPolicySources
  /** The official account of the web build (WECHAT_APP_ID). */
  weChatAppId: string
  /** The fixed jsapi_ticket the demo signs the web build's pages with (WECHAT_JSAPI_TICKET); never logged. */
  weChatJsapiTicket: string
  /** SMS_PROVIDER=aliyun: Alibaba Cloud's SMS platform. */
  aliyunSms: AliyunSmsSettings | undefined
  /** WECHAT_OAUTH_PROVIDER=wechat: WeChat's own API for both apps' sign-in and the web SDK's ticket. */
  weChatPlatform: WeChatPlatformSettings | undefined
  /** Lifetimes and limits. */
  policy: ServicePolicy
  /**
   * The origin at which users reach the service (PUBLIC_ADDRESS), for the links it hands out, such as
   * the agents' share links; never taken from a request's Host. Demo mode: this machine's port.
   */
  publicAddress: string | undefined
  /** PAYMENT_PROVIDER=wechat+alipay: WeChat Pay and Alipay. */
  paymentPlatforms: PaymentPlatformSettings | undefined
  /** OPERATOR_SECRET_KEY: what the console's authenticator secrets are sealed under (a demo makes its own). */
  operatorKey: Buffer | undefined
}

export const DEFAULT_INITIAL_PASSWORD = '870297'
export const SANDBOX_WECHAT_APP_ID = 'wx-sandbox-appid'
export const SANDBOX_JSAPI_TICKET = 'sandbox-jsapi-ticket'

/** The providers this service carries for each kind; the sandbox runs in demo mode only. */
export const SANDBOX_PROVIDER = 'sandbox'
export const ALIYUN_SMS_PROVIDER = 'aliyun'
export const WECHAT_PROVIDER = 'wechat'
/** WeChat Pay and Alipay together. */
export const PAYMENT_PLATFORMS_PROVIDER = 'wechat+alipay'
const KNOWN_PROVIDERS: Record<string, string[]> = {
  SMS_PROVIDER: [SANDBOX_PROVIDER, ALIYUN_SMS_PROVIDER],
  WECHAT_OAUTH_PROVIDER: [SANDBOX_PROVIDER, WECHAT_PROVIDER],
  PAYMENT_PROVIDER: [SANDBOX_PROVIDER, PAYMENT_PLATFORMS_PROVIDER],
}

/** Raised for a setting the service cannot start with; the message names the setting. */
export class SettingsError extends Error {}

export const OPERATOR_KEY_SETTING = 'OPERATOR_SECRET_KEY'
const HEX_KEY = /^[0-9a-fA-F]{64}$/
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=?$/

/** The key the console's authenticator secrets are sealed under: 32 bytes, as 64 hex digits or in base64. */
export function parseOperatorKey(text: string): Buffer {
  if (HEX_KEY.test(text)) return Buffer.from(text, 'hex')
  if (BASE64_KEY.test(text)) return Buffer.from(text, 'base64')
  throw new SettingsError(`${OPERATOR_KEY_SETTING} must be 32 bytes, as 64 hex digits or base64 (openssl rand -hex 32)`)
}

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const mode = modeOf(env.NODE_ENV)
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`)
  }
  const { dataDir, databaseUrl } = readDatabaseSettings(env)
  const databasePoolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 'connections')
  const trustProxy = trustProxyOf(env.TRUST_PROXY ?? '')
  const settings: ServiceSettings = {
    mode,
    port,
    // This machine only by default: the demo publishes its password. HOST=0.0.0.0 opens it to the network.
    host: env.HOST || '127.0.0.1',
    dataDir,
    clientDir: env.CLIENT_DIR || undefined,
    databaseUrl,
    databasePoolSize,
    initialPassword: initialPasswordOf(env.INITIAL_PASSWORD, mode),
    logFile: env.LOG_FILE || undefined,
    trustProxy,
    connections: connectionLimitsOf(env, trustProxy !== false),
    smsProvider: env.SMS_PROVIDER || (mode === 'demo' ? SANDBOX_PROVIDER : ''),
    weChatOAuthProvider: env.WECHAT_OAUTH_PROVIDER || (mode === 'demo' ? SANDBOX_PROVIDER : ''),
    paymentProvider: env.PAYMENT_PROVIDER || (mode === 'demo' ? SANDBOX_PROVIDER : ''),
    contentPolicy: contentPolicySources(env),
    weChatAppId: env.WECHAT_APP_ID || SANDBOX_WECHAT_APP_ID,
    weChatJsapiTicket: env.WECHAT_JSAPI_TICKET || SANDBOX_JSAPI_TICKET,
    aliyunSms: undefined,
    weChatPlatform: undefined,
    policy: readPolicy(env, mode),
    publicAddress: publicAddressOf(env.PUBLIC_ADDRESS, mode, port),
    paymentPlatforms: undefined,
    operatorKey: env[OPERATOR_KEY_SETTING] ? parseOperatorKey(env[OPERATOR_KEY_SETTING]) : undefined,
  }
  checkProviders(settings, env.NODE_ENV ?? '')
  settings.aliyunSms = settings.smsProvider === ALIYUN_SMS_PROVIDER ? aliyunSmsSettings(env) : undefined
  settings.weChatPlatform = settings.weChatOAuthProvider === WECHAT_PROVIDER ? weChatPlatformSettings(env) : undefined
  settings.paymentPlatforms =
    settings.paymentProvider === PAYMENT_PLATFORMS_PROVIDER ? paymentPlatformSettings(env) : undefined
  return settings
}

/**
 * Demo mode, with its free sandbox payments and well-known accounts, only where it is asked for by
 * name or by nothing; any other value (a misspelt `Production`, `prod`) is a production start.
 */
export function modeOf(nodeEnv: string | undefined): ServiceMode {
  return nodeEnv === undefined || nodeEnv === '' || nodeEnv === 'development' ? 'demo' : 'production'
}

/** Where the data lives, all a command on the database needs. */
export function readDatabaseSettings(env: NodeJS.ProcessEnv): Pick<ServiceSettings, 'dataDir' | 'databaseUrl'> {
  const databaseUrl = env.DATABASE_URL || ''
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError(
      `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), got another kind`,
    )
  }
  return { dataDir: env.DATA_DIR || './data', databaseUrl }
}

function checkProviders(settings: ServiceSettings, nodeEnv: string): void {
  const providers = {
    SMS_PROVIDER: settings.smsProvider,
    WECHAT_OAUTH_PROVIDER: settings.weChatOAuthProvider,
    PAYMENT_PROVIDER: settings.paymentProvider,
  }
  for (const [name, value] of Object.entries(providers)) {
    if (value !== '' && !KNOWN_PROVIDERS[name].includes(value)) {
      throw new SettingsError(
        `${name} "${value}" is not a provider of this service (known: ${KNOWN_PROVIDERS[name].join(', ')})`,
      )
    }
  }
  if (settings.mode !== 'production') return
  const missing = Object.entries(providers)
    .filter(([, value]) => value === '' || value === SANDBOX_PROVIDER)
    .map(([name]) => name)
  if (missing.length > 0) {
    const named =
      nodeEnv === 'production'
        ? 'NODE_ENV=production'
        : `NODE_ENV ${JSON.stringify(nodeEnv)} is production mode (demo mode is NODE_ENV unset or development), which`
    throw new SettingsError(
      `${named} refuses the sandbox providers: set ${missing.join(', ')} to a real provider (the sandbox runs only in demo mode)`,
    )
  }
}

/** A setting that is a whole number of at least `least`; unset or empty: `fallback`. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number, unit: string): number {
  const value = Number(env[name] || fallback)
  if (!Number.isInteger(value) || value < least) {
    throw new SettingsError(`${name} must be a whole number of ${unit}, got "${env[name]}"`)
  }
  return value
}

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

/**
 * Unset: the demo's well-known password in demo mode, none in production, where every account
 * would otherwise open with one shared password. Set but empty: none.
 */
export function initialPasswordOf(value: string | undefined, mode: ServiceMode): string {
  return value ?? (mode === 'demo' ? DEFAULT_INITIAL_PASSWORD : '')
}

/** The lifetimes and limits; some default differently in demo mode. */
export function readPolicy(env: NodeJS.ProcessEnv, mode: ServiceMode): ServicePolicy {
  const defaults = DEFAULT_POLICY
  const policy = {
    orderLifetimeMs:
      wholeNumber(env, 'ORDER_LIFETIME_MINUTES', defaults.orderLifetimeMs / MINUTE_MS, 1, 'minutes') * MINUTE_MS,
    orderRetentionMs: wholeNumber(env, 'ORDER_RETENTION_DAYS', defaults.orderRetentionMs / DAY_MS, 1, 'days') * DAY_MS,
    publishCloseTime: publishCloseTimeOf(env.PUBLISH_CLOSE_TIME, mode),
    sessionIdleMs: wholeNumber(env, 'SESSION_IDLE_DAYS', defaults.sessionIdleMs / DAY_MS, 1, 'days') * DAY_MS,
  }
  if (policy.orderRetentionMs <= policy.orderLifetimeMs) {
    throw new SettingsError('ORDER_RETENTION_DAYS must be longer than ORDER_LIFETIME_MINUTES')
  }
  return policy
}

function publicAddressOf(value: string | undefined, mode: ServiceMode, port: number): string | undefined {
  if (!value) return mode === 'demo' ? `http://localhost:${port}` : undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new SettingsError(
      `PUBLIC_ADDRESS must be the service's public origin, such as https://shulu.example, got "${value}"`,
    )
  }
  return url.origin
}

/**
 * "HH:mm" before the draw. Unset: 20:00 in production; in demo mode none, as the demo's draws are
 * entered by hand and its seeded history ends on a fixed day, whose next issue would stay closed.
 * Set but empty: none.
 */
function publishCloseTimeOf(value: string | undefined, mode: ServiceMode): string | null {
  if (value === undefined) return mode === 'demo' ? null : DEFAULT_POLICY.publishCloseTime
  if (value === '') return null
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(value) || value >= DRAW_TIME) {
    throw new SettingsError(`PUBLISH_CLOSE_TIME must be a time HH:mm before the draw at ${DRAW_TIME}, got "${value}"`)
  }
  return value
}

/**
 * Behind a trusted proxy every connection comes from the proxy, so the cap per address is off unless
 * set; the proxy limits its own clients.
 */
function connectionLimitsOf(env: NodeJS.ProcessEnv, behindProxy: boolean): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS
  const limits = {
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 1, 'milliseconds'),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs, 1, 'milliseconds'),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs, 1, 'milliseconds'),
    connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', defaults.connectionTimeoutMs, 1, 'milliseconds'),
    perAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      behindProxy ? 0 : defaults.perAddress,
      0,
      'connections',
    ),
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    )
  }
  return limits
}

/** "" or "false": nobody; "true": any peer; else the proxies as a comma list ("loopback,10.0.0.0/8"). */
function trustProxyOf(value: string): boolean | string {
  const text = value.trim()
  if (text === '' || text === 'false') return false
  return text === 'true' ? true : text
}

// ---- The platforms: SMS, WeChat, WeChat Pay and Alipay -----------------------------------------
// Secrets and keys come from a file (NAME_FILE, for the platform's secret store) or from the
// environment; neither they nor the file's content are ever repeated in a message.

/** A secret setting: the content of NAME_FILE when that is set, else NAME; '' when neither is. */
function secretSetting(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  if (!file) return env[name] ?? ''
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    const cause = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'permission denied' : code
    throw new SettingsError(`${name}_FILE ${file} cannot be read${cause ? `: ${cause}` : ''}`)
  }
}

/** How a missing secret is named: either of its two settings does. */
const secretName = (name: string) => `${name} (or ${name}_FILE)`

/** Where a secret came from, for a message about it: the file's setting and path, or the setting. */
const secretSource = (env: NodeJS.ProcessEnv, name: string) =>
  env[`${name}_FILE`] ? `${name}_FILE ${env[`${name}_FILE`]}` : name

/** An http(s) address setting; `fallback` when unset. */
function httpAddress(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const value = env[name] || fallback
  if (value !== '' && !/^https?:\/\/[^/]/.test(value)) {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`)
  }
  return value
}

/** Refuses a provider whose settings are missing, naming every one of them. */
function requireSettings(provider: string, values: Record<string, string>): void {
  const missing = Object.entries(values)
    .filter(([, value]) => value === '')
    .map(([name]) => name)
  if (missing.length > 0) throw new SettingsError(`${provider} needs ${missing.join(', ')}`)
}

function aliyunSmsSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings {
  const settings: AliyunSmsSettings = {
    accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID ?? '',
    accessKeySecret: secretSetting(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
    endpoint: env.ALIYUN_SMS_ENDPOINT || ALIYUN_SMS_ENDPOINT,
    signName: env.ALIYUN_SMS_SIGN_NAME ?? '',
    templateCode: env.ALIYUN_SMS_TEMPLATE_CODE ?? '',
    templateParam: env.ALIYUN_SMS_TEMPLATE_PARAM || '{"code":"{code}"}',
  }
  requireSettings(`SMS_PROVIDER=${ALIYUN_SMS_PROVIDER}`, {
    ALIYUN_SMS_ACCESS_KEY_ID: settings.accessKeyId,
    [secretName('ALIYUN_SMS_ACCESS_KEY_SECRET')]: settings.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: settings.signName,
    ALIYUN_SMS_TEMPLATE_CODE: settings.templateCode,
  })
  const problem = templateParamProblem(settings.templateParam)
  if (problem) throw new SettingsError(`ALIYUN_SMS_TEMPLATE_PARAM ${problem} (e.g. {"code":"{code}"})`)
  return settings
}

function weChatPlatformSettings(env: NodeJS.ProcessEnv): WeChatPlatformSettings {
  const settings: WeChatPlatformSettings = {
    apiBaseUrl: httpAddress(env, 'WECHAT_API_BASE_URL', WECHAT_API_BASE_URL),
    // The demo's sandbox app id is no official account of WeChat's.
    officialAccount: { appId: env.WECHAT_APP_ID ?? '', appSecret: secretSetting(env, 'WECHAT_APP_SECRET') },
    mobileApp: { appId: env.WECHAT_MOBILE_APP_ID ?? '', appSecret: secretSetting(env, 'WECHAT_MOBILE_APP_SECRET') },
  }
  requireSettings(`WECHAT_OAUTH_PROVIDER=${WECHAT_PROVIDER}`, {
    WECHAT_APP_ID: settings.officialAccount.appId,
    [secretName('WECHAT_APP_SECRET')]: settings.officialAccount.appSecret,
    WECHAT_MOBILE_APP_ID: settings.mobileApp.appId,
    [secretName('WECHAT_MOBILE_APP_SECRET')]: settings.mobileApp.appSecret,
  })
  return settings
}

export interface PaymentPlatformSettings {
  weChatPay: WeChatPaySettings
  alipay: AlipaySettings
  /** How long a call to a platform may take before the user is told to try again. */
  timeoutMs: number
}

const APIV3_KEY_LENGTH = 32

/**
 * WeChat Pay's orders go out under the WeChat apps of sign-in: the mobile app's id for app orders,
 * the official account's for orders in WeChat's browser; both must be bound to the merchant.
 */
function paymentPlatformSettings(env: NodeJS.ProcessEnv): PaymentPlatformSettings {
  const text = (name: string) => env[name] ?? ''
  const keys = {
    WECHATPAY_MERCHANT_KEY: secretSetting(env, 'WECHATPAY_MERCHANT_KEY'),
    WECHATPAY_PUBLIC_KEY: secretSetting(env, 'WECHATPAY_PUBLIC_KEY'),
    WECHATPAY_APIV3_KEY: secretSetting(env, 'WECHATPAY_APIV3_KEY'),
    ALIPAY_APP_PRIVATE_KEY: secretSetting(env, 'ALIPAY_APP_PRIVATE_KEY'),
    ALIPAY_PUBLIC_KEY: secretSetting(env, 'ALIPAY_PUBLIC_KEY'),
  }
  requireSettings(`PAYMENT_PROVIDER=${PAYMENT_PLATFORMS_PROVIDER}`, {
    WECHATPAY_MCH_ID: text('WECHATPAY_MCH_ID'),
    WECHAT_MOBILE_APP_ID: text('WECHAT_MOBILE_APP_ID'),
    WECHAT_APP_ID: text('WECHAT_APP_ID'),
    WECHATPAY_MERCHANT_SERIAL_NO: text('WECHATPAY_MERCHANT_SERIAL_NO'),
    [secretName('WECHATPAY_MERCHANT_KEY')]: keys.WECHATPAY_MERCHANT_KEY,
    [secretName('WECHATPAY_PUBLIC_KEY')]: keys.WECHATPAY_PUBLIC_KEY,
    WECHATPAY_PUBLIC_KEY_ID: text('WECHATPAY_PUBLIC_KEY_ID'),
    [secretName('WECHATPAY_APIV3_KEY')]: keys.WECHATPAY_APIV3_KEY,
    WECHATPAY_NOTIFY_URL: text('WECHATPAY_NOTIFY_URL'),
    ALIPAY_APP_ID: text('ALIPAY_APP_ID'),
    [secretName('ALIPAY_APP_PRIVATE_KEY')]: keys.ALIPAY_APP_PRIVATE_KEY,
    [secretName('ALIPAY_PUBLIC_KEY')]: keys.ALIPAY_PUBLIC_KEY,
    ALIPAY_NOTIFY_URL: text('ALIPAY_NOTIFY_URL'),
  })
  const key = (name: keyof typeof keys, parse: (text: string) => KeyObject | null, what: string) => {
    const parsed = parse(keys[name])
    if (!parsed) throw new SettingsError(`${secretSource(env, name)} is not ${what}`)
    return parsed
  }
  const apiV3Key = Buffer.from(keys.WECHATPAY_APIV3_KEY, 'utf8')
  if (apiV3Key.length !== APIV3_KEY_LENGTH) {
    throw new SettingsError(
      `${secretSource(env, 'WECHATPAY_APIV3_KEY')} must hold a key of ${APIV3_KEY_LENGTH} characters`,
    )
  }
  return {
    weChatPay: {
      baseUrl: httpAddress(env, 'WECHATPAY_BASE_URL', WECHAT_PAY_BASE_URL),
      mchId: text('WECHATPAY_MCH_ID'),
      appId: text('WECHAT_MOBILE_APP_ID'),
      jsapiAppId: text('WECHAT_APP_ID'),
      merchantSerialNo: text('WECHATPAY_MERCHANT_SERIAL_NO'),
      merchantPrivateKey: key('WECHATPAY_MERCHANT_KEY', rsaPrivateKey, 'an RSA private key'),
      platformPublicKey: key('WECHATPAY_PUBLIC_KEY', rsaPublicKey, 'an RSA public key'),
      platformKeyId: text('WECHATPAY_PUBLIC_KEY_ID'),
      apiV3Key,
      notifyUrl: httpAddress(env, 'WECHATPAY_NOTIFY_URL'),
      // Beside the payments' address unless given: /notify/weChatPay/refund behind the same proxy.
      refundNotifyUrl: httpAddress(
        env,
        'WECHATPAY_REFUND_NOTIFY_URL',
        `${text('WECHATPAY_NOTIFY_URL').replace(/\/+$/, '')}/refund`,
      ),
    },
    alipay: {
      gateway: httpAddress(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY),
      appId: text('ALIPAY_APP_ID'),
      appPrivateKey: key('ALIPAY_APP_PRIVATE_KEY', rsaPrivateKey, 'an RSA private key'),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', rsaPublicKey, 'an RSA public key'),
      notifyUrl: httpAddress(env, 'ALIPAY_NOTIFY_URL'),
    },
    timeoutMs: wholeNumber(env, 'PAYMENT_TIMEOUT_MS', 10_000, 1, 'milliseconds'),
  }
}
