import type { ServiceModule } from '../module.ts'
import { weChatRoutes } from './routes.ts'

export const weChatModule: ServiceModule = { migrations: [], routes: weChatRoutes }
