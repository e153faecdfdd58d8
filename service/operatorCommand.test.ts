// `npm run operator -- add <name> <role>` against the database of a running service.

import { describe, expect, it } from 'vitest'
import { totpCode } from './console/operators.ts'
import { startTestService, runServiceCommand, type TestService } from './testing.ts'

const operatorCommand = (service: TestService, ...args: string[]) =>
  runServiceCommand('operatorCommand.ts', args, {
    DATA_DIR: service.dataDir,
    DATABASE_URL: service.databaseUrl ?? '',
  })

describe('the operator command', () => {
  it.each([
    ['admin', 'admin', '管理员'],
    ['财务', 'finance', '财务'],
  ])(
    'adds an operator (role given as %s) who signs in with what it printed once',
    async (given, role, label) => {
      const service = await startTestService()
      const { code, output } = await operatorCommand(service, 'add', 'wang', given)
      expect(code).toBe(0)
      expect(output).toContain(`已创建操作员 wang（${label}）`)
      const password = /初始密码：(\S+)/.exec(output)![1]
      const secret = /动态验证码密钥：([A-Z2-7]+)/.exec(output)![1]
      expect(output).toContain(`otpauth://totp/`)
      expect(output).toContain(`secret=${secret}`)
      const stored = await service.db
        .selectFrom('operators')
        .selectAll()
        .where('name', '=', 'wang')
        .executeTakeFirstOrThrow()
      expect(stored.role).toBe(role)
      expect(stored.password_hash).not.toContain(password)
      const reply = await service.post('/console/api/session/signIn', {
        body: { name: 'wang', password, code: totpCode(secret, service.app.now()) },
      })
      expect(reply.body).toMatchObject({ code: 200, data: { operator: { name: 'wang', role } } })
    },
    30_000,
  )

  it.each([
    [['add', 'wang'], 2, '用法：npm run operator -- add <账号> <角色>'],
    [['add', 'wang', 'boss'], 2, '用法'],
    [['remove', 'wang', 'admin'], 2, '用法'],
    [['add', 'a b', 'admin'], 1, '账号为2至32位字母、数字或 _ . -'],
  ])(
    'refuses %j, adding no one',
    async (args, exitCode, message) => {
      const service = await startTestService()
      const { code, output } = await operatorCommand(service, ...args)
      expect(code).toBe(exitCode)
      expect(output).toContain(message)
      expect(await service.db.selectFrom('operators').selectAll().execute()).toEqual([])
    },
    30_000,
  )

  it('refuses a name already taken, the first operator kept as it was', async () => {
    const service = await startTestService()
    await operatorCommand(service, 'add', 'wang', 'content')
    const first = await service.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    expect(await operatorCommand(service, 'add', 'wang', 'admin')).toEqual({ code: 1, output: '账号 wang 已存在\n' })
    expect(await service.db.selectFrom('operators').selectAll().execute()).toEqual([first])
  }, 30_000)
})
