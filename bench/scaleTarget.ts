// The service for the scale benchmark, in its own process, on a database the benchmark seeded:
// `scaleTarget.ts <data folder> [postgres url]`. Tells the parent its port and the token of a
// signed-in VIP member over IPC; "stop" closes it. Logs each request to a file, as a deployment does.
import { join } from 'node:path'
import { buildApp } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { DEMO_USERS } from '../service/seed/users.ts'
import { TEST_NOW } from '../service/testing.ts'
import { benchLog } from './loadSetup.ts'

const [dataDir, databaseUrl] = process.argv.slice(2)
const app = await buildApp({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  clientDir: join(dataDir, 'no-client'),
  logger: benchLog(join(dataDir, `requests-${process.pid}.log`)),
  now: () => TEST_NOW,
})
const user = await app.db
  .selectFrom('users')
  .select('id')
  .where('phone', '=', DEMO_USERS.vip.phone)
  .executeTakeFirstOrThrow()
const token = await createSession(app.db, user.id, TEST_NOW)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send!({ port: typeof address === 'object' && address ? address.port : 0, token })
process.on('message', (message) => {
  if (message === 'stop') void app.close().then(() => process.exit(0))
})
