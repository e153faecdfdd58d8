import type { ServiceModule } from '../module.ts'
import { masterUserRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const masterUserModule: ServiceModule = { migrations, routes: masterUserRoutes }
