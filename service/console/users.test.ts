import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsolePath } from '../../shared/endpoints/console/index.ts'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { shanghaiDateTime } from '../clock.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { CONSOLE_CSRF_REFUSED, CONSOLE_ROLE_REFUSED } from './route.ts'
import { type ConsoleClient, consoleClient } from './testing.ts'

let service: TestService
let userId: number
beforeEach(async () => {
  service = await startTestService()
  userId = (
    await service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_USERS.vip.phone)
      .executeTakeFirstOrThrow()
  ).id
})

const auditRows = () => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
async function addOrder(orderNo: string, status: 'pending' | 'paid') {
  await service.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      pay_type: 1,
      kind: 'vip',
      product_id: 1,
      month_count: null,
      subject: '月度会员',
      amount_fen: 1990,
      quantity: 30,
      status,
      created_at: shanghaiDateTime(TEST_NOW),
      paid_at: status === 'paid' ? shanghaiDateTime(TEST_NOW) : null,
    })
    .execute()
}
const userInfo = async (token: string) => (await service.post('/api/user/getUserInfo', { token })).body

describe('who may call the users section and the dashboard', () => {
  const everyone: OperatorRole[] = ['admin', 'finance', 'content']
  const calls: [ConsolePath, OperatorRole[], (id: number) => { query?: Record<string, string>; body?: unknown }][] = [
    ['console/api/users/search', everyone, () => ({ query: { text: '138' } })],
    ['console/api/users/detail', everyone, (id) => ({ query: { userId: String(id) } })],
    ['console/api/users/orders', everyone, (id) => ({ query: { userId: String(id) } })],
    [
      'console/api/users/grantMembership',
      ['admin', 'finance'],
      (id) => ({ body: { userId: id, kind: 'vip', days: 1, reason: '测试权限' } }),
    ],
    [
      'console/api/users/grantCurrency',
      ['admin', 'finance'],
      (id) => ({ body: { userId: id, amount: 1, reason: '测试权限' } }),
    ],
    ['console/api/users/endSessions', ['admin'], (id) => ({ body: { userId: id } })],
    ['console/api/users/delete', ['admin'], (id) => ({ body: { userId: id, confirmation: DEMO_USERS.vip.phone } })],
    ['console/api/dashboard/figures', ['admin', 'finance'], () => ({})],
  ]
  it.each(
    calls.flatMap(([path, allowed, call]) =>
      everyone.map((role) => [path, role, allowed.includes(role), call] as const),
    ),
  )('%s as %s: allowed %s', async (path, role, allowed, call) => {
    const client = await consoleClient(service, role)
    const reply = await client.call(path, call(userId))
    if (allowed) expect(reply.body).toMatchObject({ code: 200 })
    else {
      expect(reply.body).toEqual({ code: CONSOLE_ROLE_REFUSED, msg: '当前账号无权进行此操作', data: null })
      expect(await auditRows()).toEqual([])
    }
  })
})

describe('granting through the console', () => {
  let finance: ConsoleClient
  beforeEach(async () => {
    finance = await consoleClient(service, 'finance')
  })

  it("moves the user's expiry by exactly the days and records who, what and why", async () => {
    const token = await service.signIn(DEMO_USERS.vip.phone)
    const reply = await finance.call('console/api/users/grantMembership', {
      body: { userId, kind: 'vip', days: 30, reason: '活动补偿' },
    })
    expect(reply.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { before: '2027-12-22 23:59:59', after: '2028-01-21 23:59:59' },
    })
    expect((await userInfo(token)).data).toMatchObject({ vipTimeEnd: '2028-01-21 23:59:59' })
    expect(await auditRows()).toEqual([
      expect.objectContaining({
        operator_name: finance.added.operator.name,
        action: 'user.grantMembership',
        target: `user:${userId}`,
        before_json: JSON.stringify({ kind: 'vip', value: '2027-12-22 23:59:59' }),
        after_json: JSON.stringify({ kind: 'vip', value: '2028-01-21 23:59:59', amount: 30, reason: '活动补偿' }),
        created_at: shanghaiDateTime(TEST_NOW),
      }),
    ])
  })

  it('adds 鹿币 and records the balance before and after', async () => {
    const reply = await finance.call('console/api/users/grantCurrency', {
      body: { userId, amount: 25, reason: '客服补偿' },
    })
    expect(reply.body.data).toEqual({ before: 100, after: 125 })
    expect(await auditRows()).toEqual([
      expect.objectContaining({
        action: 'user.grantCurrency',
        before_json: JSON.stringify({ kind: 'currency', value: 100 }),
        after_json: JSON.stringify({ kind: 'currency', value: 125, amount: 25, reason: '客服补偿' }),
      }),
    ])
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['no reason', 'grantMembership', { kind: 'vip', days: 30 }],
    ['3651 days', 'grantMembership', { kind: 'vip', days: 3651, reason: '活动补偿' }],
    ['an unknown membership', 'grantMembership', { kind: 'forever', days: 30, reason: '活动补偿' }],
    ['no 鹿币', 'grantCurrency', { amount: 0, reason: '活动补偿' }],
    ['a blank reason', 'grantCurrency', { amount: 10, reason: '     ' }],
  ])('refuses %s, with no change and no audit row', async (_case, action, body) => {
    const reply = await finance.call(`console/api/users/${action}` as ConsolePath, { body: { userId, ...body } })
    expect(reply.body).toMatchObject({ code: 500, data: null })
    expect(await service.db.selectFrom('user_grants').selectAll().execute()).toEqual([])
    expect(await auditRows()).toEqual([])
  })

  it('refuses a write without the CSRF token', async () => {
    const reply = await finance.call('console/api/users/grantCurrency', {
      body: { userId, amount: 25, reason: '客服补偿' },
      csrfToken: null,
    })
    expect(reply.body.code).toBe(CONSOLE_CSRF_REFUSED)
    expect(await service.db.selectFrom('user_grants').selectAll().execute()).toEqual([])
  })
})

describe('ending sessions and deleting through the console', () => {
  let admin: ConsoleClient
  beforeEach(async () => {
    admin = await consoleClient(service, 'admin')
  })

  it("ends the user's sessions: their next call asks to sign in", async () => {
    const tokens = [await service.signIn(DEMO_USERS.vip.phone), await service.signIn(DEMO_USERS.vip.phone)]
    const detail = await admin.call('console/api/users/detail', { query: { userId: String(userId) } })
    const [first] = (detail.body.data as { sessions: { sessionKey: string }[] }).sessions

    const one = await admin.call('console/api/users/endSessions', { body: { userId, sessionKey: first.sessionKey } })
    expect(one.body.data).toEqual({ ended: 1 })
    expect((await Promise.all(tokens.map(userInfo))).map((reply) => reply.code).sort()).toEqual([200, 2001])

    expect((await admin.call('console/api/users/endSessions', { body: { userId } })).body.data).toEqual({ ended: 1 })
    for (const token of tokens) expect((await userInfo(token)).code).toBe(2001)
    expect((await auditRows()).map((row) => [row.action, row.before_json, row.after_json])).toEqual([
      ['user.endSessions', JSON.stringify({ session: first.sessionKey }), JSON.stringify({ ended: 1 })],
      ['user.endSessions', JSON.stringify({ session: 'all' }), JSON.stringify({ ended: 1 })],
    ])
  })

  it('deletes only when the typed confirmation is the account’s phone, and records no more than the id', async () => {
    const wrong = await admin.call('console/api/users/delete', { body: { userId, confirmation: '13800000002' } })
    expect(wrong.body).toEqual({ code: 500, msg: '确认内容与该账号不符', data: null })
    expect(await auditRows()).toEqual([])

    const done = await admin.call('console/api/users/delete', {
      body: { userId, confirmation: ` ${DEMO_USERS.vip.phone} ` },
    })
    expect(done.body).toEqual({ code: 200, msg: '操作成功', data: null })
    const [row] = await auditRows()
    expect(row).toMatchObject({ action: 'user.delete', target: `user:${userId}` })
    expect(JSON.stringify(row)).not.toContain(DEMO_USERS.vip.phone)
    const again = await admin.call('console/api/users/delete', { body: { userId, confirmation: String(userId) } })
    expect(again.body).toEqual({ code: 500, msg: '该账号已注销', data: null })
  })

  it('refuses while an order can still be paid, as the user’s own deletion does', async () => {
    await addOrder('waiting', 'pending')
    const reply = await admin.call('console/api/users/delete', {
      body: { userId, confirmation: DEMO_USERS.vip.phone },
    })
    expect(reply.body).toMatchObject({ code: 500, msg: '您有待支付的订单，请在订单支付或关闭后再注销账号' })
    expect(await auditRows()).toEqual([])
  })
})

describe('reading users', () => {
  it('finds users, shows one, and lists their orders as their own order list does', async () => {
    const reader = await consoleClient(service, 'content')
    const found = await reader.call('console/api/users/search', { query: { field: 'phone', text: '1380000000' } })
    // The demo's three users, its agent and the agent's referred user.
    expect(found.body.data).toMatchObject({ total: 5, rows: [{ userId, phone: DEMO_USERS.vip.phone }, {}, {}, {}, {}] })
    await addOrder('paid-1', 'paid')
    await addOrder('pending-1', 'pending')
    const token = await service.signIn(DEMO_USERS.vip.phone)
    const own = await service.post('/api/account/orders', { token })
    expect(own.body).toMatchObject({ data: { total: 2 } })
    const orders = await reader.call('console/api/users/orders', { query: { userId: String(userId) } })
    expect(orders.body).toEqual(own.body)
    const missing = await reader.call('console/api/users/detail', { query: { userId: '999999' } })
    expect(missing.body).toEqual({ code: 500, msg: '用户不存在', data: null })
  })
})
