import type { ServiceModule } from '../module.ts'
import { mastersRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const mastersModule: ServiceModule = { migrations, routes: mastersRoutes }
