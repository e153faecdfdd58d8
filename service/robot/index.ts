import type { ServiceModule } from '../module.ts'
import { robotRoutes } from './routes.ts'

export const robotModule: ServiceModule = { migrations: [], routes: robotRoutes }
