import type { ServiceModule } from '../module.ts'
import { commonRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const commonModule: ServiceModule = { migrations, routes: commonRoutes }
