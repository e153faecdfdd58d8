import type { ServiceModule } from '../module.ts'
import { productRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const productModule: ServiceModule = { migrations, routes: productRoutes }
