import type { ServiceModule } from '../module.ts'
import { digiDeerRoutes } from './routes.ts'

export const digiDeerModule: ServiceModule = { migrations: [], routes: digiDeerRoutes }
