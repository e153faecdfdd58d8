import type { ServiceModule } from '../module.ts'
import { noticeRoutes } from './routes.ts'
import { migrations } from './tables.ts'

export const noticeModule: ServiceModule = { migrations, routes: noticeRoutes }
