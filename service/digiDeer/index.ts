import type { FastifyInstance } from 'fastify'
import type { ServiceModule } from '../module.ts'
import { paidBoardRoutes } from './paidBoards.ts'
import { digiDeerRoutes } from './routes.ts'

export const digiDeerModule: ServiceModule = {
  migrations: [],
  async routes(app: FastifyInstance) {
    await digiDeerRoutes(app)
    await paidBoardRoutes(app)
  },
}
