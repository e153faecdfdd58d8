import type { ServiceModule } from '../module.ts'
import { statisticRoutes } from './routes.ts'

/** Statistics are worked out from the stored draws on request; the area keeps no tables. */
export const statisticModule: ServiceModule = { migrations: [], routes: statisticRoutes }
