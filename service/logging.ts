import type { FastifyRequest, FastifyServerOptions } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path holds a secret (a one-time code): the log names the route instead of the path. */
    logRoute?: boolean
  }
}

/** The path of a request line: without its query, or the route's pattern where the path holds a secret. */
function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions
  if (route?.config?.logRoute && route.url) return route.url
  return request.url.split('?')[0]
}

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
      req: (request: FastifyRequest) => ({ method: request.method, path: loggedPath(request) }),
    },
    ...(logger === true ? {} : { stream: logger }),
  }
}
