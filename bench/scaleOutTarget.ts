// One address served by N service processes on one PostgreSQL database, for the scale-out benchmark:
// node's cluster module hands each new connection to the next worker, as a load balancer would.
// `scaleOutTarget.ts <processes> <database url>`; tells the parent its port over IPC, "stop" ends it.
import cluster from 'node:cluster'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/app.ts'
import { TEST_NOW } from '../service/testing.ts'
import { benchLog } from './loadSetup.ts'

const processes = Number(process.argv[2])
const databaseUrl = process.argv[3]

if (cluster.isPrimary) {
  // Each worker writes its request log here, as the load benchmark's service does.
  const logFolder = mkdtempSync(join(tmpdir(), 'shulu-scale-out-'))
  cluster.setupPrimary({ args: [...process.argv.slice(2), logFolder] })
  // Port 0 in every worker still means one shared port: the primary listens once for all.
  const workers = Array.from({ length: processes }, () => cluster.fork())
  let listening = 0
  let port = 0
  cluster.on('listening', (_worker, address) => {
    port = address.port
    if (++listening === processes) process.send!({ port })
  })
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) process.exit(1)
  })
  process.on('message', (message) => {
    if (message !== 'stop') return
    for (const worker of workers) worker.kill('SIGTERM')
    void Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)))).then(() => {
      rmSync(logFolder, { recursive: true, force: true })
      process.exit(0)
    })
  })
} else {
  const logger = benchLog(join(process.argv[4], `requests-${process.pid}.log`))
  const app = await buildApp({ dataDir: '', databaseUrl, clientDir: '/nonexistent', logger, now: () => TEST_NOW })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ port: 0, host: '127.0.0.1' })
}
