// One server of the load benchmark, in its own process so that autocannon does not share its event loop:
// `service` (the reference service on a fresh seeded database) or `baseline` (a Fastify hello-world that
// answers every POST). Both log through the service's logger configuration to a file. Listens on loopback
// and tells the parent its port (and, for the service, a signed-in token) over IPC; "stop" closes it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { DEMO_USERS } from '../service/seed/users.ts'
import { TEST_NOW } from '../service/testing.ts'
import { baselineApp, benchLog } from './loadSetup.ts'

/** The benchmark's signed-in user keeps this many favourites. */
const FAVOURITES = 10

const kind = process.argv[2]
const folder = await mkdtemp(join(tmpdir(), `shulu-load-${kind}-`))
const log = benchLog(join(folder, 'requests.log'))
let app: FastifyInstance
let token = ''

if (kind === 'service') {
  app = await buildApp({ dataDir: folder, clientDir: join(folder, 'no-client'), logger: log, now: () => TEST_NOW })
  const user = await app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_USERS.vip.phone)
    .executeTakeFirstOrThrow()
  token = await createSession(app.db, user.id, TEST_NOW)
  for (let masterId = 1; masterId <= FAVOURITES; masterId++) {
    await app.db
      .insertInto('collects')
      .values({ user_id: user.id, master_id: masterId * 7, created_at: '2026-12-23 10:00:00' })
      .execute()
  }
} else {
  app = baselineApp(log)
}

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send!({ port: typeof address === 'object' && address ? address.port : 0, token })

process.on('message', (message) => {
  if (message !== 'stop') return
  void app.close().then(async () => {
    await rm(folder, { recursive: true, force: true })
    process.exit(0)
  })
})
