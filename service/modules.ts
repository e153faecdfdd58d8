import { accountModule } from './account/index.ts'
import { agentModule } from './agent/index.ts'
import { awardModule } from './award/index.ts'
import { collectModule } from './collect/index.ts'
import { digiDeerModule } from './digiDeer/index.ts'
import { historyModule } from './history/index.ts'
import { mastersModule } from './masters/index.ts'
import { robotModule } from './robot/index.ts'
import { commonModule } from './common/index.ts'
import { consoleModule } from './console/index.ts'
import { loginModule } from './login/index.ts'
import { masterUserModule } from './masterUser/index.ts'
import { menCeModule } from './menCe/index.ts'
import type { ServiceModule } from './module.ts'
import { noticeModule } from './notice/index.ts'
import { outsideModule } from './outside/index.ts'
import { payModule } from './pay/index.ts'
import { productModule } from './product/index.ts'
import { sandboxModule } from './sandbox/index.ts'
import { statisticModule } from './statistic/index.ts'
import { userModule } from './user/index.ts'
import { weChatModule } from './weChat/index.ts'

/** Every endpoint area, in the order its migrations run: a table comes after the tables it refers to (users first). */
export const modules: readonly ServiceModule[] = [
  userModule,
  awardModule,
  commonModule,
  noticeModule,
  loginModule,
  sandboxModule,
  statisticModule,
  menCeModule,
  outsideModule,
  mastersModule,
  masterUserModule,
  collectModule,
  robotModule,
  digiDeerModule,
  historyModule,
  productModule,
  payModule,
  weChatModule,
  agentModule,
  accountModule,
  // Last: the console's areas read and write the tables of all the others.
  consoleModule,
]
