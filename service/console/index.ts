// The operators' console: its accounts, sessions and audit log, and its areas' routes. Each area
// registers its routes from its own <area>Routes.ts, listed once here.

import type { FastifyInstance } from 'fastify'
import { removeExpiredCounters } from '../login/limits.ts'
import type { ServiceModule } from '../module.ts'
import { agentsRoutes } from './agentsRoutes.ts'
import { auditRoutes } from './auditRoutes.ts'
import { dashboardRoutes } from './dashboardRoutes.ts'
import { drawsRoutes } from './drawsRoutes.ts'
import { contentRoutes } from './contentRoutes.ts'
import { productsRoutes } from './productsRoutes.ts'
import { CONSOLE_LIMITS } from './limits.ts'
import { mastersRoutes } from './mastersRoutes.ts'
import { ordersRoutes } from './ordersRoutes.ts'
import { sessionRoutes } from './sessionRoutes.ts'
import { removeEndedConsoleSessions } from './sessions.ts'
import { usersRoutes } from './usersRoutes.ts'
import { migrations } from './tables.ts'

/**
 * Being in this list is what puts an area's paths into consoleRouteRoles, because consoleServe
 * fills that map as a route is registered. An area left out fails roles.test.ts, which looks up
 * the declared paths there.
 */
const areaRoutes = [
  sessionRoutes,
  auditRoutes,
  usersRoutes,
  dashboardRoutes,
  drawsRoutes,
  mastersRoutes,
  agentsRoutes,
  contentRoutes,
  productsRoutes,
  ordersRoutes,
]

export const consoleModule: ServiceModule = {
  migrations,
  async routes(app: FastifyInstance) {
    // Each registration is awaited before the next starts, so an area that fails to register
    // rejects here and the areas after it are not registered.
    for (const routes of areaRoutes) await app.register(routes)
  },
  async removeExpired(db, now) {
    await removeEndedConsoleSessions(db, now)
    // Passing the values of CONSOLE_LIMITS means a limit added there is swept as well, with no
    // change here.
    await removeExpiredCounters(db, now, Object.values(CONSOLE_LIMITS))
  },
}
