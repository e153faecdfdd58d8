import { beforeEach, describe, expect, it } from 'vitest'
import { GRANT_CURRENCY, GRANT_DAYS, type MembershipKind } from '../../shared/vocabulary/grants.ts'
import { deleteAccount } from '../account/deletion.ts'
import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { consoleClient } from '../console/testing.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { grantCurrency, grantMembershipDays } from './grants.ts'
import { afterPrefix, searchUsers, userOverview } from './overview.ts'
import { endUserSessions, liveSessions } from './sessions.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

const idOf = async (phone: string, db: Db = service.db) =>
  (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const userInfo = async (token: string) => (await service.post('/api/user/getUserInfo', { token })).body
const grantsOf = (userId: number) =>
  service.db.selectFrom('user_grants').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const DAY_MS = 24 * 60 * 60 * 1000
const daysFromNow = (days: number) => shanghaiDateTime(new Date(TEST_NOW.getTime() + days * DAY_MS))
const granting = (userId: number, amount: number, reason = '补偿服务中断') => ({
  userId,
  amount,
  reason,
  grantedBy: 'ops',
})

describe('granting membership days', () => {
  it.each<[string, string, MembershipKind, number, string]>([
    ['a running VIP membership extends from its expiry', DEMO_USERS.vip.phone, 'vip', 30, '2028-01-21 23:59:59'],
    ['an ended VIP gift starts from now', DEMO_USERS.plain.phone, 'vip', 30, daysFromNow(30)],
    ['a general membership never held starts from now', DEMO_USERS.plain.phone, 'general', 3650, daysFromNow(3650)],
    ['a running general membership extends', DEMO_USERS.general.phone, 'general', 1, '2027-12-23 23:59:59'],
    ['the statistics membership', DEMO_USERS.vip.phone, 'statistics', 7, daysFromNow(7)],
  ])('%s', async (_case, phone, kind, days, expected) => {
    const userId = await idOf(phone)
    const token = await service.signIn(phone)
    const before = (await userInfo(token)).data as Record<string, unknown>
    const field = { vip: 'vipTimeEnd', general: 'superVipTimeEnd', statistics: 'statisticsTimeEnd' }[kind]

    const change = await grantMembershipDays(service.db, kind, granting(userId, days), TEST_NOW)

    expect(change).toEqual({
      userId,
      kind,
      amount: days,
      reason: '补偿服务中断',
      before: before[field],
      after: expected,
    })
    // What the user's own app reads has moved by exactly that.
    const after = (await userInfo(token)).data as Record<string, unknown>
    expect(after[field]).toBe(expected)
    expect(await grantsOf(userId)).toEqual([
      expect.objectContaining({ kind, amount: days, before_value: before[field], after_value: expected }),
    ])
  })

  it('makes given VIP days a membership, no longer the gift of a new account', async () => {
    const token = await service.signIn(DEMO_USERS.plain.phone)
    expect((await userInfo(token)).data).toMatchObject({ userLevel: 0, isVipTimeEnd: 1 })
    await grantMembershipDays(service.db, 'vip', granting(await idOf(DEMO_USERS.plain.phone), 30), TEST_NOW)
    expect((await userInfo(token)).data).toMatchObject({ userLevel: 1, isVipTimeEnd: 0 })
  })

  it('adds 鹿币 to the balance', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    const token = await service.signIn(DEMO_USERS.vip.phone)
    expect(await grantCurrency(service.db, granting(userId, 50, '  活动奖励  '), TEST_NOW)).toEqual({
      userId,
      kind: 'currency',
      amount: 50,
      reason: '活动奖励',
      before: 100,
      after: 150,
    })
    expect((await userInfo(token)).data).toMatchObject({ digiDeerCurrency: 150 })
    expect(await grantsOf(userId)).toEqual([
      expect.objectContaining({ kind: 'currency', amount: 50, before_value: '100', after_value: '150' }),
    ])
  })

  it.each<[string, 'days' | 'currency', number, string, string]>([
    ['no days', 'days', 0, '补偿', '天数须为1到3650之间的整数'],
    ['more days than allowed', 'days', GRANT_DAYS.max + 1, '补偿', '天数须为1到3650之间的整数'],
    ['part of a day', 'days', 1.5, '补偿', '天数须为1到3650之间的整数'],
    ['days taken away', 'days', -30, '补偿', '天数须为1到3650之间的整数'],
    ['no 鹿币', 'currency', 0, '补偿', '鹿币须为1到10000之间的整数'],
    ['more 鹿币 than allowed', 'currency', GRANT_CURRENCY.max + 1, '补偿', '鹿币须为1到10000之间的整数'],
    ['no reason', 'days', 30, '   ', '请填写原因'],
    ['a one-letter reason', 'currency', 5, '补', '请填写原因'],
    ['a reason too long', 'days', 30, '因'.repeat(201), '原因不能超过200字'],
  ])('refuses %s and changes nothing', async (_case, what, amount, reason, message) => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    const before = await service.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    const grant =
      what === 'days'
        ? grantMembershipDays(service.db, 'vip', granting(userId, amount, reason), TEST_NOW)
        : grantCurrency(service.db, granting(userId, amount, reason), TEST_NOW)
    await expect(grant).rejects.toThrow(message)
    expect(await service.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()).toEqual(
      before,
    )
    expect(await grantsOf(userId)).toEqual([])
  })

  it('refuses a deleted account and an unknown one', async () => {
    const userId = await idOf(DEMO_USERS.plain.phone)
    const user = await service.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    await deleteAccount(service.db, user, TEST_NOW)
    await expect(grantCurrency(service.db, granting(userId, 5), TEST_NOW)).rejects.toThrow('该账号已注销')
    await expect(grantMembershipDays(service.db, 'vip', granting(999_999, 5), TEST_NOW)).rejects.toThrow('用户不存在')
  })

  it('undoes the grant with the transaction it joined', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    await expect(
      inTransaction(service.db, async (trx) => {
        await grantCurrency(trx, granting(userId, 50), TEST_NOW)
        await grantMembershipDays(trx, 'general', granting(userId, 30), TEST_NOW)
        throw new Error('the audit row could not be written')
      }),
    ).rejects.toThrow('the audit row')
    expect(await grantsOf(userId)).toEqual([])
    expect(
      await service.db
        .selectFrom('users')
        .select(['digi_deer_currency', 'super_vip_time_end'])
        .where('id', '=', userId)
        .executeTakeFirst(),
    ).toEqual({ digi_deer_currency: 100, super_vip_time_end: null })
  })
})

describe("a user's sessions", () => {
  const DEVICE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
  async function signInFrom(address: string): Promise<string> {
    const reply = await service.app.inject({
      method: 'POST',
      url: `/api/login/password?phone=${DEMO_USERS.vip.phone}`,
      headers: { 'user-agent': DEVICE },
      payload: { password: '870297' },
      remoteAddress: address,
    })
    return (reply.json() as { data: { token: string } }).data.token
  }
  const favourites = async (token: string, on = service) =>
    (await on.post('/api/collect/listByUserId', { token })).body.code

  it('lists where and when each was signed in and last used, never the token, its hash or the browser (which the privacy policy does not name)', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    const first = await signInFrom('10.0.0.7')
    service.setNow(new Date(TEST_NOW.getTime() + 60_000))
    await signInFrom('10.0.0.8')
    const sessions = await liveSessions(service.db, userId, new Date(TEST_NOW.getTime() + 60_000), 30 * DAY_MS)
    expect(sessions).toEqual([
      expect.objectContaining({ address: '10.0.0.8', device: null, createdAt: daysFromNow(1 / 1440) }),
      expect.objectContaining({ address: '10.0.0.7', device: null, createdAt: shanghaiDateTime(TEST_NOW) }),
    ])
    const hashes = await service.db.selectFrom('sessions').select('token_hash').execute()
    const shown = JSON.stringify(sessions)
    for (const secret of [first, ...hashes.map((row) => row.token_hash)]) expect(shown).not.toContain(secret)
  })

  it('ends one session: its next call asks to sign in, the others carry on', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    const [kept, ended] = [await signInFrom('10.0.0.7'), await signInFrom('10.0.0.8')]
    // Both callers are kept by the favourites' caller cache before the end.
    expect([await favourites(kept), await favourites(ended)]).toEqual([200, 200])
    const { sessionKey } = (await liveSessions(service.db, userId, TEST_NOW, 30 * DAY_MS)).find(
      (session) => session.address === '10.0.0.8',
    )!
    expect(await endUserSessions(service.db, userId, sessionKey)).toBe(1)
    expect([await favourites(kept), await favourites(ended)]).toEqual([200, 2001])
    expect((await userInfo(ended)).code).toBe(2001)
    expect(await endUserSessions(service.db, userId, sessionKey)).toBe(0)
  })

  it('ends every session of the user in every service process, and no other user', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    const tokens = [await signInFrom('10.0.0.7'), await service.signIn(DEMO_USERS.vip.phone)]
    const other = await service.signIn(DEMO_USERS.plain.phone)
    const sibling = await service.sibling()
    for (const token of tokens) expect([await favourites(token), await favourites(token, sibling)]).toEqual([200, 200])

    expect(await endUserSessions(service.db, userId, null)).toBe(2)

    for (const token of tokens) {
      expect([await favourites(token), await favourites(token, sibling)]).toEqual([2001, 2001])
      expect((await userInfo(token)).code).toBe(2001)
    }
    expect(await favourites(other, sibling)).toBe(200)
  })
})

describe('finding users', () => {
  it.each([
    ['138', '139'],
    ['139', '14'],
    ['1999', '2'],
    ['13800000001', '13800000002'],
    ['99', undefined],
  ])('texts starting with %s end before %s', (prefix, after) => {
    expect(afterPrefix(prefix)).toBe(after)
  })

  const phones = async (field: 'phone' | 'userId' | 'nickname', text: string, page = 1, pageSize = 20) => {
    const found = await searchUsers(service.db, { field, text, page, pageSize })
    return { total: found.total, phones: found.rows.map((row) => row.phone) }
  }
  const { vip, plain, general } = DEMO_USERS

  it.each<[string, 'phone' | 'userId' | 'nickname', string, string[]]>([
    ['a whole phone', 'phone', vip.phone, [vip.phone]],
    [
      'the start of phones, in phone order',
      'phone',
      '1380000000',
      [vip.phone, plain.phone, general.phone, DEMO_AGENT.agent.phone, DEMO_AGENT.referred.phone],
    ],
    ['a start nobody has', 'phone', '1390', []],
    ['letters as a phone', 'phone', '138a', []],
    ['a nickname, whole', 'nickname', plain.name, [plain.phone]],
    ['part of a nickname', 'nickname', '鹿友', []],
  ])('by %s', async (_case, field, text, expected) => {
    expect(await phones(field, text)).toEqual({ total: expected.length, phones: expected })
  })

  it('by user id, and a page at a time', async () => {
    expect(await phones('userId', String(await idOf(general.phone)))).toEqual({ total: 1, phones: [general.phone] })
    expect(await phones('phone', '138', 2, 2)).toEqual({ total: 5, phones: [general.phone, DEMO_AGENT.agent.phone] })
  })
})

describe("a user's overview", () => {
  it('shows memberships, grants, the 鹿币 movements, WeChat, master, agent and sessions', async () => {
    const userId = await idOf(DEMO_USERS.vip.phone)
    await service.signIn(DEMO_USERS.vip.phone)
    await grantCurrency(service.db, granting(userId, 10, '活动奖励'), TEST_NOW)
    await service.db
      .insertInto('board_access')
      .values({ user_id: userId, board: 'rank50', issue: '26357', price: 20, created_at: '2026-12-22 08:00:00' })
      .execute()
    await service.db
      .insertInto('orders')
      .values({
        order_no: 'c1',
        user_id: userId,
        pay_type: 1,
        kind: 'currency',
        product_id: 8,
        month_count: null,
        subject: '50鹿币套餐',
        amount_fen: 500,
        quantity: 50,
        status: 'paid',
        created_at: '2026-12-21 08:00:00',
        paid_at: '2026-12-21 08:00:05',
      })
      .execute()
    await service.db
      .insertInto('agents')
      .values({
        user_id: userId,
        channel_code: 'CH01',
        open_id: 'o-agent',
        sub_ratio: 10,
        created_at: '2026-06-01 08:00:00',
      })
      .execute()

    const overview = await userOverview(service.db, userId, TEST_NOW, 30 * DAY_MS)

    expect(overview).toMatchObject({
      user: { userId, phone: DEMO_USERS.vip.phone, digiDeerCurrency: 110, deletedAt: null },
      vipIsGift: false,
      memberships: [
        { kind: 'vip', timeEnd: '2027-12-22 23:59:59', running: true },
        { kind: 'general', timeEnd: null, running: false },
        { kind: 'statistics', timeEnd: null, running: false },
      ],
      grants: [{ kind: 'currency', amount: 10, reason: '活动奖励', before: '100', after: '110', grantedBy: 'ops' }],
      currency: [
        { at: shanghaiDateTime(TEST_NOW), change: 10, source: 'grant', detail: '活动奖励' },
        { at: '2026-12-22 08:00:00', change: -20, source: 'boardAccess', detail: 'rank50 第26357期' },
        { at: '2026-12-21 08:00:05', change: 50, source: 'purchase', detail: '50鹿币套餐' },
      ],
      weChat: [],
      master: null,
      agent: { channelCode: 'CH01', subRatio: 10 },
      invitedBy: null,
      sessions: [expect.objectContaining({ lastUsedAt: shanghaiDateTime(TEST_NOW) })],
    })
    expect(await userOverview(service.db, 999_999, TEST_NOW, DAY_MS)).toBeUndefined()
  })
})

/** Everything deletion touches of one account, as rows. */
async function accountRows(db: Db, userId: number) {
  const { id: _id, ...user } = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const rowsOf = (table: 'sessions' | 'collects' | 'wechat_identities' | 'agents' | 'master_users' | 'orders') =>
    db
      .selectFrom(table as 'sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .execute() as Promise<Record<string, unknown>[]>
  return {
    user,
    sessions: await rowsOf('sessions'),
    collects: (await rowsOf('collects')).length,
    weChat: await rowsOf('wechat_identities'),
    agents: (await rowsOf('agents')).map(({ created_at: _at, ...agent }) => agent),
    masters: (await rowsOf('master_users')).map((row) => row.master_name),
    orders: (await rowsOf('orders')).length,
  }
}

describe('deleting an account', () => {
  async function prepared(on: TestService) {
    const userId = await idOf(DEMO_USERS.vip.phone, on.db)
    const token = await on.signIn(DEMO_USERS.vip.phone)
    await on.post('/api/collect/addCollect', { token, body: { mMasterId: 7 } })
    await on.post(`/api/masterUser/registerToMaster?masterName=${encodeURIComponent('鹿野先知')}`, { token })
    await on.db
      .insertInto('wechat_identities')
      .values({
        app: 'mobileApp',
        open_id: 'o-deleted',
        union_id: 'u-deleted',
        user_id: userId,
        nickname: '小鹿',
        avatar_url: null,
        created_at: '2026-12-01 08:00:00',
        signed_in_at: '2026-12-01 08:00:00',
      })
      .execute()
    return { userId, token }
  }

  it("does through the console exactly what the user's own deletion does", async () => {
    const own = await prepared(service)
    await service.post(`/api/login/sendSms_login?phone=${DEMO_USERS.vip.phone}`)
    const verifyCode = service.lastSmsCode(DEMO_USERS.vip.phone)
    expect((await service.post('/api/account/delete', { token: own.token, body: { verifyCode } })).body.code).toBe(200)

    const other = await startTestService()
    const byConsole = await prepared(other)
    const admin = await consoleClient(other, 'admin')
    const reply = await admin.call('console/api/users/delete', {
      body: { userId: byConsole.userId, confirmation: DEMO_USERS.vip.phone },
    })
    expect(reply.body.code).toBe(200)

    const rows = await accountRows(other.db, byConsole.userId)
    expect(rows).toEqual(await accountRows(service.db, own.userId))
    expect(rows).toMatchObject({
      user: { phone: null, deleted_at: shanghaiDateTime(TEST_NOW) },
      sessions: [],
      weChat: [],
    })
    expect((await other.post('/api/user/getUserInfo', { token: byConsole.token })).body.code).toBe(2001)
  })
})
