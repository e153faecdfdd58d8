// Console calls in the service tests: an operator of a role signed in, and its calls with the session
// cookie and the CSRF token as the console app sends them.

import type { EndpointDeclaration } from '../../shared/endpoints/endpoint.ts'
import { consoleEndpoints, type ConsolePath } from '../../shared/endpoints/console/index.ts'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import type { TestReply, TestService } from '../testing.ts'
import { createOperator, type NewOperator } from './operators.ts'
import { CONSOLE_COOKIE, CSRF_HEADER, startConsoleSession } from './sessions.ts'

export interface ConsoleCall {
  query?: Record<string, string | number>
  body?: unknown
  /** The CSRF header to send; the session's own by default, null for none. */
  csrfToken?: string | null
  address?: string
}

export interface ConsoleClient {
  added: NewOperator
  cookie: string
  csrfToken: string
  call(path: ConsolePath, call?: ConsoleCall): Promise<TestReply>
}

let made = 0

/** A fresh operator of the role. */
export function addOperator(service: TestService, role: OperatorRole, name = `${role}${++made}`): Promise<NewOperator> {
  return createOperator(service.db, name, role, service.app.now())
}

/** Calls a console endpoint by its declared method, with this cookie (none when empty). */
export async function consoleCall(
  service: TestService,
  path: ConsolePath,
  cookie: string,
  { query, body, csrfToken, address = '127.0.0.1' }: ConsoleCall = {},
  method?: 'GET' | 'POST',
): Promise<TestReply> {
  const declared: EndpointDeclaration = consoleEndpoints[path]
  const verb = method ?? declared.method ?? 'POST'
  const reply = await service.app.inject({
    method: verb,
    url: `/${path}`,
    query: query && Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
    headers: {
      ...(cookie && { cookie: `${CONSOLE_COOKIE}=${cookie}` }),
      ...(csrfToken && { [CSRF_HEADER]: csrfToken }),
    },
    ...(verb === 'POST' && { payload: (body ?? {}) as object }),
    remoteAddress: address,
  })
  return { status: reply.statusCode, body: reply.json() }
}

/** An operator of the role with a session started as a sign-in would (no code asked). */
export async function consoleClient(service: TestService, role: OperatorRole): Promise<ConsoleClient> {
  const added = await addOperator(service, role)
  const session = await startConsoleSession(service.db, added.operator.id, '127.0.0.1', service.app.now())
  return {
    added,
    cookie: session.token,
    csrfToken: session.csrfToken,
    call: (path, call = {}) =>
      consoleCall(service, path, session.token, {
        ...call,
        csrfToken: call.csrfToken === undefined ? session.csrfToken : call.csrfToken,
      }),
  }
}
