import type { ServiceModule } from '../module.ts'
import { collectRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const collectModule: ServiceModule = { migrations, routes: collectRoutes }
