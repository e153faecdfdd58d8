import type { FastifyRequest, FastifyServerOptions } from 'fastify'

export interface LogDestination {
  write(line: string): void
}

/**
 * Request lines carry the method and the path only: query strings hold phones, passwords and
 * tokens (`api/outLogin?token=`), and headers hold the session token.
 */
export function loggerOptions(logger: boolean | LogDestination): FastifyServerOptions['logger'] {
  if (logger === false) return false
  return {
    level: 'info',
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
    ...(logger === true ? {} : { stream: logger }),
  }
}
