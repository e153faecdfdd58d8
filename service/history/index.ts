import type { ServiceModule } from '../module.ts'
import { historyRoutes } from './routes.ts'

export const historyModule: ServiceModule = { migrations: [], routes: historyRoutes }
