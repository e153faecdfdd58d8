// Every endpoint of the operators' console, apart from the client's map (shared/endpoints/index.ts),
// so the phone client's typed request never offers a console path. One file per console area.

import type { Static, TSchema } from '@sinclair/typebox'
import { agentsConsoleEndpoints } from './agents.ts'
import { auditConsoleEndpoints } from './audit.ts'
import { dashboardConsoleEndpoints } from './dashboard.ts'
import { drawsConsoleEndpoints } from './draws.ts'
import { mastersConsoleEndpoints } from './masters.ts'
import { contentConsoleEndpoints } from './content.ts'
import { productsConsoleEndpoints } from './products.ts'
import { ordersConsoleEndpoints } from './orders.ts'
import { sessionConsoleEndpoints } from './session.ts'
import { usersConsoleEndpoints } from './users.ts'

export const consoleEndpoints = {
  ...sessionConsoleEndpoints,
  ...auditConsoleEndpoints,
  ...usersConsoleEndpoints,
  ...dashboardConsoleEndpoints,
  ...drawsConsoleEndpoints,
  ...mastersConsoleEndpoints,
  ...agentsConsoleEndpoints,
  ...contentConsoleEndpoints,
  ...productsConsoleEndpoints,
  ...ordersConsoleEndpoints,
}

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsolePath = keyof ConsoleEndpoints

/** The `data` of a console endpoint's success reply. */
export type ConsoleReplyOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['reply']>

type Declared<E, K extends string> = E extends { [key in K]: infer S extends TSchema } ? Static<S> : never

type Part<K extends 'query' | 'body' | 'params', T> = [T] extends [never]
  ? { [key in K]?: never }
  : object extends T
    ? { [key in K]?: T }
    : { [key in K]: T }

/** What a request of the console endpoint carries: its query, its JSON body and its path parameters. */
export type ConsoleRequestOf<P extends ConsolePath> = Part<'query', Declared<ConsoleEndpoints[P], 'query'>> &
  Part<'body', Declared<ConsoleEndpoints[P], 'body'>> &
  Part<'params', Declared<ConsoleEndpoints[P], 'params'>>

/** The route the service registers for a console path. */
export function consoleRouteUrl(path: ConsolePath): string {
  return `/${path}`
}
