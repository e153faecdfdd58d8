import type { ServiceModule } from '../module.ts'
import { awardRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const awardModule: ServiceModule = { migrations, routes: awardRoutes }
