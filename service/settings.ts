export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  /** The password of the seeded demo accounts. */
  initialPassword: string
  /** The request log's file; stdout when not given. */
  logFile: string | undefined
  /** Fastify's `trustProxy`: false, true (any peer), or the proxies' addresses and CIDR ranges. */
  trustProxy: boolean | string
}

export const DEFAULT_INITIAL_PASSWORD = '870297'

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || './data',
    initialPassword: env.INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD,
    logFile: env.LOG_FILE || undefined,
    trustProxy: trustProxyOf(env.TRUST_PROXY ?? ''),
  }
}

/** "" or "false": nobody; "true": any peer; else the proxies as a comma list ("loopback,10.0.0.0/8"). */
function trustProxyOf(value: string): boolean | string {
  const text = value.trim()
  if (text === '' || text === 'false') return false
  return text === 'true' ? true : text
}
