// Registers a console route from its declaration in the console's contract: before the handler runs
// (and before the body is even read) the session cookie, the CSRF header of a write and the
// operator's role are checked. The roles of every route are kept, so a test can call each console
// endpoint as each role.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { ReplyCodes } from '../../shared/contract.ts'
import { type EndpointDeclaration, envelopeOf } from '../../shared/endpoints/endpoint.ts'
import {
  type ConsoleEndpoints,
  consoleEndpoints,
  type ConsolePath,
  consoleRouteUrl,
} from '../../shared/endpoints/console/index.ts'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { type Envelope, ServiceError } from '../envelope.ts'
import {
  type ConsoleOperator,
  type ConsoleSession,
  CSRF_HEADER,
  isCsrfTokenOf,
  sessionCookieOf,
  useConsoleSession,
} from './sessions.ts'

export type { ConsoleOperator }

export const CONSOLE_NOT_SIGNED_IN: ReplyCodes['consoleNotSignedIn'] = 3001
export const CONSOLE_CSRF_REFUSED: ReplyCodes['consoleCsrfRefused'] = 3002
export const CONSOLE_ROLE_REFUSED: ReplyCodes['consoleRoleRefused'] = 3003

export const consoleNotSignedIn = () => new ServiceError(CONSOLE_NOT_SIGNED_IN, '请先登录控制台')

type Part<E, K extends string> = E extends { [key in K]: infer S extends TSchema } ? Static<S> : unknown

/** The request of a console endpoint as its handler reads it. */
export type ConsoleRequest<P extends ConsolePath> = FastifyRequest<{
  Querystring: Part<ConsoleEndpoints[P], 'query'>
  Body: Part<ConsoleEndpoints[P], 'body'>
  Params: Part<ConsoleEndpoints[P], 'params'>
}>

export type ConsoleHandler<P extends ConsolePath> = (
  request: ConsoleRequest<P>,
  operator: ConsoleOperator,
  /** For a reply that is not the envelope (a CSV file) or that sets a header. */
  reply: FastifyReply,
) => Promise<Envelope<Static<ConsoleEndpoints[P]['reply']>> | FastifyReply>

/** The roles each console route was registered with, by path. */
export const consoleRouteRoles = new Map<ConsolePath, readonly OperatorRole[]>()

/** The console paths served without a session. */
export const CONSOLE_OPEN_PATHS: readonly ConsolePath[] = ['console/api/session/signIn']

function consoleSchemaOf(path: ConsolePath): FastifySchema {
  const { query, body, params, reply }: EndpointDeclaration = consoleEndpoints[path]
  return {
    ...(query && { querystring: query }),
    ...(body && { body }),
    ...(params && { params }),
    response: { 200: envelopeOf(reply) },
  }
}

const sessions = new WeakMap<FastifyRequest, ConsoleSession>()

/** The session of a request that passed consoleServe's checks. */
export function consoleSessionOf(request: FastifyRequest): ConsoleSession {
  const session = sessions.get(request)
  if (!session) throw consoleNotSignedIn()
  return session
}

export interface ConsoleRouteOptions {
  /** The largest request body in bytes, for a route that takes more than Fastify's 1 MiB (an upload). */
  bodyLimit?: number
}

export function consoleServe<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  roles: readonly OperatorRole[],
  handler: ConsoleHandler<P>,
  options: ConsoleRouteOptions = {},
): void {
  const declaration: EndpointDeclaration = consoleEndpoints[path]
  const method = declaration.method ?? 'POST'
  consoleRouteRoles.set(path, roles)
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: consoleRouteUrl(path),
    schema: consoleSchemaOf(path),
    ...options,
    async onRequest(request) {
      const session = await useConsoleSession(app.db, sessionCookieOf(request), request.ip, app.now())
      if (!session) throw consoleNotSignedIn()
      if (method !== 'GET' && !isCsrfTokenOf(session, request.headers[CSRF_HEADER]))
        throw new ServiceError(CONSOLE_CSRF_REFUSED, '页面已过期，请刷新后重试')
      if (!roles.includes(session.operator.role)) throw new ServiceError(CONSOLE_ROLE_REFUSED, '当前账号无权进行此操作')
      sessions.set(request, session)
    },
    handler: ((request: FastifyRequest, reply: FastifyReply) =>
      handler(request as ConsoleRequest<P>, consoleSessionOf(request).operator, reply)) as never,
  })
}

/** A console route that needs no session (the sign-in); it answers from its declaration as consoleServe's do. */
export function consoleServeOpen<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  handler: (request: ConsoleRequest<P>, reply: FastifyReply) => Promise<Envelope<Static<ConsoleEndpoints[P]['reply']>>>,
): void {
  if (!CONSOLE_OPEN_PATHS.includes(path)) throw new Error(`${path} is not among the console's open paths`)
  const declaration: EndpointDeclaration = consoleEndpoints[path]
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: declaration.method ?? 'POST',
    url: consoleRouteUrl(path),
    schema: consoleSchemaOf(path),
    handler: handler as never,
  })
}
