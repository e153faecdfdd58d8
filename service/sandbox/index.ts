import type { ServiceModule } from '../module.ts'
import { sandboxRoutes } from './routes.ts'
import { migrations } from './tables.ts'
import { removeExpiredSandboxCodes } from './wechat.ts'

export const sandboxModule: ServiceModule = {
  migrations,
  routes: sandboxRoutes,
  removeExpired: removeExpiredSandboxCodes,
}
