// What the load benchmark's two servers share: the log they write and the baseline app.
import { createWriteStream } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { type LogDestination, loggerOptions } from '../service/logging.ts'

/** The request log of one server, a file as a deployment would keep it. */
export function benchLog(file: string): LogDestination {
  return createWriteStream(file)
}

/** A Fastify hello-world with the service's logger configuration; answers every POST. */
export function baselineApp(log: LogDestination): FastifyInstance {
  const app = Fastify({ logger: loggerOptions(log) })
  app.post('/*', async () => ({ hello: 'world' }))
  return app
}
