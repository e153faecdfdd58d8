// Every console endpoint, called as every role: refused by the service wherever the role is not among
// the route's roles, whatever the page shows. The table is made from the console's contract, so each
// area's endpoints are in it as soon as they are declared.

import { beforeAll, describe, expect, it } from 'vitest'
import { consoleEndpoints, type ConsolePath } from '../../shared/endpoints/console/index.ts'
import { OPERATOR_ROLE_KEYS } from '../../shared/vocabulary/operatorRoles.ts'
import { startTestService, type TestService } from '../testing.ts'
import {
  CONSOLE_CSRF_REFUSED,
  CONSOLE_NOT_SIGNED_IN,
  CONSOLE_OPEN_PATHS,
  CONSOLE_ROLE_REFUSED,
  consoleRouteRoles,
} from './route.ts'
import { consoleClient } from './testing.ts'

const paths = Object.keys(consoleEndpoints) as ConsolePath[]
const guarded = paths.filter((path) => !CONSOLE_OPEN_PATHS.includes(path))

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})

describe('the console endpoints', () => {
  it('are each served with a session and roles, but the open ones', () => {
    expect(guarded.filter((path) => !consoleRouteRoles.has(path))).toEqual([])
    expect(CONSOLE_OPEN_PATHS.filter((path) => consoleRouteRoles.has(path))).toEqual([])
  })

  it('give the audit log and the operators to administrators only', () => {
    const adminOnly = [...consoleRouteRoles].filter(([, roles]) => roles.length === 1 && roles[0] === 'admin')
    expect(adminOnly.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        'console/api/audit/list',
        'console/api/operators/list',
        'console/api/operators/add',
        'console/api/operators/disable',
      ]),
    )
  })

  it.each(guarded.flatMap((path) => OPERATOR_ROLE_KEYS.map((role) => [path, role] as const)))(
    '%s called as %s is refused unless the role is among its roles',
    async (path, role) => {
      const client = await consoleClient(service, role)
      const reply = await client.call(path)
      if (consoleRouteRoles.get(path)!.includes(role)) {
        // Past the checks: the handler's own answer (an empty request may well be bad input).
        expect([CONSOLE_NOT_SIGNED_IN, CONSOLE_CSRF_REFUSED, CONSOLE_ROLE_REFUSED]).not.toContain(reply.body.code)
      } else {
        expect(reply.body).toEqual({ code: CONSOLE_ROLE_REFUSED, msg: '当前账号无权进行此操作', data: null })
      }
    },
  )
})
