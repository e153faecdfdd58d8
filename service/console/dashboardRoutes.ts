/*
 * Serves the dashboard's figures to admin and finance, queried anew on each call for the days
 * ending at app.now().
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { dashboardFigures } from './dashboard.ts'
import { consoleServe } from './route.ts'

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/dashboard/figures', ['admin', 'finance'], async () =>
    ok(await dashboardFigures(app.db, app.now())),
  )
}
