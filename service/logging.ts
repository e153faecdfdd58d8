import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'
import pino from 'pino'

export interface LogDestination {
  write(line: string): void
}

/**
 * Where the log goes: stdout, or a file when `file` is given (created with its folder when missing,
 * always appended to). The lines are handed to a worker thread that writes them (pino's file
 * transport), so a request never waits for the disk, and the backlog cannot build up in the service
 * while it is busy; what is handed over is written when the process exits.
 */
export function openLog(file?: string): LogDestination {
  return pino.transport({ target: 'pino/file', options: { destination: file ?? 1, mkdir: file !== undefined } })
}

/**
 * The path of a request line, never its query string: queries hold phones, passwords and tokens
 * (`api/outLogin?token=`). A route with named parameters is logged by its pattern
 * (`/api/notice/:id`), since some carry one-time codes in the path.
 */
function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url
  return route !== undefined && route.includes(':') ? route : request.url.split('?')[0]
}

/**
 * One line per answered request, in place of Fastify's two: method, path, status, time in
 * milliseconds and the client's address (the proxy's client when `trustProxy` trusts the proxy).
 * Headers, which hold the session token, are never logged.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: loggedPath(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      ip: request.ip,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

/** Fastify's logging options, the same for the service and for the load benchmark's baseline. */
export function loggingOptions(
  logger: boolean | LogDestination,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (logger === false) return { logger: false }
  return { logger: { level: 'info', stream: logger === true ? openLog() : logger }, logController: new RequestLines() }
}
