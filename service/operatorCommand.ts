// `npm run operator -- add <name> <role>`: makes an operator of the console in the service's database
// (DATABASE_URL, or the SQLite file in DATA_DIR) and prints its initial password and its
// authenticator secret, once: neither can be read back afterwards.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { operatorRoles, parseOperatorRole, roleLabel } from '../shared/vocabulary/operatorRoles.ts'
import { createOperator } from './console/operators.ts'
import { isBusyError, migrateOnce, openDatabase } from './db.ts'
import { BUSY_MESSAGE, ServiceError } from './envelope.ts'
import { modules } from './modules.ts'
import { readDatabaseSettings } from './settings.ts'

const [command, name, roleText] = process.argv.slice(2)
const role = roleText === undefined ? undefined : parseOperatorRole(roleText)
if (command !== 'add' || name === undefined || role === undefined) {
  const roles = operatorRoles.map((row) => `${row.key}|${row.label}`).join('、')
  console.error(`用法：npm run operator -- add <账号> <角色>，角色为 ${roles}，例如 npm run operator -- add wang admin`)
  process.exit(2)
}

const settings = readDatabaseSettings(process.env)
const file = join(settings.dataDir, 'shulu.sqlite')
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(`没有找到数据库 ${file}：请先用 npm start 启动一次服务（或设置 DATA_DIR）`)
  process.exit(1)
}
const db = openDatabase(settings.databaseUrl || file, { poolSize: 1, busyTimeoutMs: 60_000 })
try {
  await migrateOnce(
    db,
    modules.flatMap((module) => module.migrations),
    new Date(),
    async () => {},
  )
  const added = await createOperator(db, name, role, new Date())
  console.log(`已创建操作员 ${added.operator.name}（${roleLabel(role)}）`)
  console.log(`初始密码：${added.password}`)
  console.log(`动态验证码密钥：${added.totpSecret}`)
  console.log(`在身份验证器中添加（或扫描此地址的二维码）：${added.otpauthUrl}`)
  console.log('密码和密钥只显示这一次，请立即妥善保存。')
} catch (error) {
  if (!(error instanceof ServiceError) && !isBusyError(error)) throw error
  console.error(error instanceof ServiceError ? error.message : BUSY_MESSAGE)
  process.exitCode = 1
} finally {
  await db.destroy()
}
