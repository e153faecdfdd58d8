// The service as service/server.ts starts it, serving another client build (the benchmarks' scaffold).
// Run: PORT=... HOST=127.0.0.1 DATA_DIR=... node --import tsx bench/serveBuild.ts <client build folder>
import { buildApp } from '../service/app.ts'
import { readSettings } from '../service/settings.ts'

const settings = readSettings(process.env)
const app = await buildApp({
  dataDir: settings.dataDir,
  clientDir: process.argv[2],
  mode: settings.mode,
  logger: true,
  initialPassword: settings.initialPassword,
  contentPolicy: settings.contentPolicy,
})
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: settings.port, host: settings.host })
