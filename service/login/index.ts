import type { ServiceModule } from '../module.ts'
import { loginRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const loginModule: ServiceModule = { migrations, routes: loginRoutes }
