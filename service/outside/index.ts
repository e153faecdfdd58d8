import type { ServiceModule } from '../module.ts'
import { outsideRoutes } from './routes.ts'

/** Pages generated on request from the stored draws; the area keeps no tables. */
export const outsideModule: ServiceModule = { migrations: [], routes: outsideRoutes }
