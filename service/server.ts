import { mkdir } from 'node:fs/promises'
import { buildApp } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings(process.env)
await mkdir(settings.dataDir, { recursive: true })
const app = await buildApp({ dataDir: settings.dataDir, logger: true, initialPassword: settings.initialPassword, weChatAppId: settings.weChatAppId, weChatJsapiTicket: settings.weChatJsapiTicket })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down')
    void app.close().then(() => process.exit(0))
  })
}

// Fastify logs the address it listens on.
await app.listen({ port: settings.port, host: settings.host })
