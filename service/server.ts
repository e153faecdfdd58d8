import { mkdir } from 'node:fs/promises'
import { buildApp } from './app.ts'
import { openLog } from './logging.ts'
import { readSettings } from './settings.ts'

const settings = readSettings(process.env)
await mkdir(settings.dataDir, { recursive: true })
const log = openLog(settings.logFile)
const app = await buildApp({ dataDir: settings.dataDir, logger: log, trustProxy: settings.trustProxy, initialPassword: settings.initialPassword })

// logrotate (or any rotation that moves the file away) sends SIGHUP afterwards: write to a new file.
if (settings.logFile) process.on('SIGHUP', () => log.reopen())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down')
    void app.close().then(() => process.exit(0))
  })
}

// Fastify logs the address it listens on.
await app.listen({ port: settings.port, host: settings.host })
