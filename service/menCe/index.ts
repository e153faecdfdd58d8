import type { ServiceModule } from '../module.ts'
import { menCeRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const menCeModule: ServiceModule = { migrations, routes: menCeRoutes }
