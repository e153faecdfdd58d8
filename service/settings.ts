export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  /** The password of the seeded demo accounts. */
  initialPassword: string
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
  }
}
