// What the load benchmark's two servers share: the log they write and the baseline app.
import Fastify, { type FastifyInstance } from 'fastify'
import { type LogDestination, loggingOptions, openLog } from '../service/logging.ts'

/** The request log of one server: a file, as a deployment with LOG_FILE keeps it. */
export function benchLog(file: string): LogDestination {
  return openLog(file)
}

/** A Fastify hello-world with the service's logging configuration; answers every POST. */
export function baselineApp(log: LogDestination): FastifyInstance {
  const app = Fastify(loggingOptions(log))
  app.post('/*', async () => ({ hello: 'world' }))
  return app
}
