import type { FastifyPluginAsync } from 'fastify'
import type { Migration } from './db.ts'

/** An endpoint area: the tables it owns and the routes it serves. */
export interface ServiceModule {
  migrations: Migration[]
  routes: FastifyPluginAsync
}
