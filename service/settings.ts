export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  /** The password of the seeded demo accounts. */
  initialPassword: string
  /** The official account of the web build (WECHAT_APP_ID). */
  weChatAppId: string
  /** The jsapi_ticket that signs the web build's pages (WECHAT_JSAPI_TICKET); never logged. */
  weChatJsapiTicket: string
}

export const DEFAULT_INITIAL_PASSWORD = '870297'
export const SANDBOX_WECHAT_APP_ID = 'wx-sandbox-appid'
export const SANDBOX_JSAPI_TICKET = 'sandbox-jsapi-ticket'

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
    weChatAppId: env.WECHAT_APP_ID || SANDBOX_WECHAT_APP_ID,
    weChatJsapiTicket: env.WECHAT_JSAPI_TICKET || SANDBOX_JSAPI_TICKET,
  }
}
