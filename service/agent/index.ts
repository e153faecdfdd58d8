import type { ServiceModule } from '../module.ts'
import { agentRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const agentModule: ServiceModule = { migrations, routes: agentRoutes }
