// `node --import tsx service/withPostgres.ts <command...>`: runs the command with TEST_DATABASE_URL
// on a throwaway PostgreSQL cluster, then removes the cluster. Without the PostgreSQL binaries it
// says so in one line and succeeds, so a machine without them still runs the rest of `npm test`.

import { spawnSync } from 'node:child_process'
import { postgresBinaries, startCluster } from './postgresCluster.ts'

const [program, ...args] = process.argv.slice(2)
if (!program) {
  console.error('usage: node --import tsx service/withPostgres.ts <command> [args...]')
  process.exit(2)
}
const bin = postgresBinaries()
if (!bin) {
  console.log(
    'PostgreSQL service tests skipped: no initdb under /usr/lib/postgresql/*/bin (apt-get install postgresql, or set PG_BIN)',
  )
  process.exit(0)
}
const cluster = await startCluster(bin)
let status = 1
try {
  console.log(`PostgreSQL service tests on a throwaway cluster (${bin})`)
  const result = spawnSync(program, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
  status = result.status ?? 1
} finally {
  await cluster.stop()
}
process.exit(status)
