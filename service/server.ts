import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { openLog } from './logging.ts'
import { openPaymentPlatforms } from './pay/platforms.ts'
import { readSettings, SANDBOX_PROVIDER } from './settings.ts'
import { checkDataDir, checkPortFree } from './startup.ts'
import { fixedJsapiTicket } from './weChat/ticket.ts'

let app: FastifyInstance
try {
  // Every setting and key is read and checked here, before anything is created or opened.
  const settings = readSettings(process.env)
  if (!settings.databaseUrl) await checkDataDir(settings.dataDir)
  await checkPortFree(settings.port, settings.host)
  const log = openLog(settings.logFile)
  app = await buildApp({
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    mode: settings.mode,
    logger: log,
    trustProxy: settings.trustProxy,
    connections: settings.connections,
    initialPassword: settings.initialPassword,
    contentPolicy: settings.contentPolicy,
    policy: settings.policy,
    publicAddress: settings.publicAddress,
    operatorKey: settings.operatorKey,
    aliyunSms: settings.aliyunSms,
    weChatPlatform: settings.weChatPlatform,
    ...(settings.paymentPlatforms
      ? { paymentProviders: openPaymentPlatforms(settings.paymentPlatforms, () => new Date()) }
      : {}),
    // With WeChat's own API the ticket comes from WeChat; the fixed one serves the demo's sandbox only.
    ...(settings.mode === 'demo' && !settings.weChatPlatform
      ? { weChatWeb: { appId: settings.weChatAppId, jsapiTicket: fixedJsapiTicket(settings.weChatJsapiTicket) } }
      : {}),
  })
  const sandboxes = [
    settings.smsProvider === SANDBOX_PROVIDER ? 'SMS sender (codes go to this log)' : '',
    settings.weChatOAuthProvider === SANDBOX_PROVIDER ? 'WeChat authorisation' : '',
    settings.paymentProvider === SANDBOX_PROVIDER ? 'payment platform' : '',
  ].filter((name) => name !== '')
  if (settings.mode === 'demo' && sandboxes.length > 0) {
    app.log.info(`demo mode: sandbox ${sandboxes.join(', ')}; NODE_ENV=production refuses them`)
  }
  if (!app.publicAddress) {
    app.log.warn("PUBLIC_ADDRESS is not set: the agents' share QR codes are not served")
  }
  // Fastify logs the address it listens on.
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // One line, no stack: every check above names what to fix.
  console.error(`shulu service cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down')
    void app.close().then(() => process.exit(0))
  })
}
