// `npm run draw -- <issue> <digits>`: enters a draw into the service's database (DATABASE_URL, or the
// SQLite file in DATA_DIR) and settles it,
// as the service would; the running service shows the new boards on the next request.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { enterDraw } from './award/drawEntry.ts'
import { isBusyError, migrateOnce, openDatabase } from './db.ts'
import { BUSY_MESSAGE, ServiceError } from './envelope.ts'
import { STEPS_SIDE_BY_SIDE } from './masters/drawClaims.ts'
import { modules } from './modules.ts'
import { modeOf, readDatabaseSettings } from './settings.ts'

const [issue, digits] = process.argv.slice(2)
if (issue === undefined || digits === undefined) {
  console.error('用法：npm run draw -- <期号> <开奖号码>，例如 npm run draw -- 26349 12345')
  process.exit(2)
}

// The database settings only: the command needs no provider, whichever mode the service runs in.
const settings = readDatabaseSettings(process.env)
const mode = modeOf(process.env.NODE_ENV)
const file = join(settings.dataDir, 'shulu.sqlite')
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(`没有找到数据库 ${file}：请先用 npm start 启动一次服务（或设置 DATA_DIR）`)
  process.exit(1)
}
// A command can wait for the service's writes longer than a request would.
// Its steps run side by side on PostgreSQL, a connection each.
const db = openDatabase(settings.databaseUrl || file, { poolSize: STEPS_SIDE_BY_SIDE, busyTimeoutMs: 60_000 })
try {
  await migrateOnce(
    db,
    modules.flatMap((module) => module.migrations),
    new Date(),
    async () => {},
  )
  const day = await enterDraw(db, issue, digits, new Date(), { publishDemoMasters: mode === 'demo' })
  console.log(`已录入第${day.issue}期（${day.drawDate} ${day.weekday}）开奖号码 ${digits}，大师数据已判定，榜单已更新`)
  if (mode === 'demo') console.log('演示模式：演示大师已发布下一期的数据')
} catch (error) {
  // The database still busy after the wait is said in the service's words; anything else is a fault, with its stack.
  if (!(error instanceof ServiceError) && !isBusyError(error)) throw error
  console.error(error instanceof ServiceError ? error.message : BUSY_MESSAGE)
  process.exitCode = 1
} finally {
  await db.destroy()
}
