import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSandboxCode, sandboxOpenId } from '../sandbox/wechat.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { CHANNEL_PATTERN, maskPhone } from './agents.ts'
import { agentQrImage } from './routes.ts'
import { handlePaymentNotification } from '../pay/settlement.ts'

let service: TestService
let lines: string[]
let agentToken: string
/** The demo data's own agent, whose rows these tests leave out. */
let demoAgentId: number
beforeEach(async () => {
  lines = []
  service = await startTestService({ logger: { write: (line) => void lines.push(line) } })
  agentToken = await service.signIn(DEMO_USERS.vip.phone)
  demoAgentId = await userId(DEMO_AGENT.agent.phone)
})
afterEach(() => service.close())

const authorisationCode = (wechatUser = 'xiaolu') => issueSandboxCode(service.db, sandboxOpenId(wechatUser)!, TEST_NOW)
const setUp = async (token: string, code: string) =>
  service.post(`/wx/savaUserOpenId/${encodeURIComponent(code)}`, { token })
const userId = async (phone: string) =>
  (await service.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

async function becomeAgent(token = agentToken, wechatUser = 'xiaolu'): Promise<string> {
  const reply = await setUp(token, await authorisationCode(wechatUser))
  expect(reply.body).toMatchObject({ code: 200, data: { code: 200 } })
  const detail = await service.post('/api/agent/getAgentDetail', { token })
  return (detail.body.data as { channelCode: string }).channelCode
}

/** Registers a new number by SMS, as the login screen does, with the inviter it was started with. */
async function registerBySms(phone: string, inviterUserId: string): Promise<number> {
  await service.post(`/api/login/sendSms_login?phone=${phone}`)
  const code = service.lastSmsCode(phone)!
  const reply = await service.post(
    `/api/login?phone=${phone}&code=${code}&inviterUserId=${encodeURIComponent(inviterUserId)}`,
  )
  expect(reply.body).toMatchObject({ code: 200, data: { isNew: true } })
  return userId(phone)
}

describe('becoming an agent', () => {
  it('exchanges the WeChat code once, with a share link and a QR image', async () => {
    expect((await service.post('/api/agent/checkUserIsAgent', { token: agentToken })).body.data).toBe(0)
    expect((await service.post('/api/agent/getAgentDetail', { token: agentToken })).body).toMatchObject({
      code: 500,
      msg: '您还不是代理，请先加盟',
    })

    const code = await authorisationCode()
    expect((await setUp(agentToken, code)).body).toMatchObject({ code: 200, data: { code: 200 } })
    expect((await service.post('/api/agent/checkUserIsAgent', { token: agentToken })).body.data).toBe(1)
    const detail = (await service.post('/api/agent/getAgentDetail', { token: agentToken })).body.data as {
      channelCode: string
      agentQrCode: string
    }
    expect(detail.channelCode).toMatch(CHANNEL_PATTERN)
    expect(detail.agentQrCode).toBe(`/media/agents/${detail.channelCode}.svg`)

    const image = await service.app.inject({
      method: 'GET',
      url: detail.agentQrCode,
      headers: { host: 'localhost:8080' },
    })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toContain('image/svg+xml')
    expect(image.body).toBe(await agentQrImage(`http://localhost:8080/outside/download?channel=${detail.channelCode}`))
    expect((await service.app.inject({ method: 'GET', url: '/media/agents/ABCDEFGH.svg' })).statusCode).toBe(404)

    // The code was used up; setting up again with a new code keeps the agent's link.
    expect((await setUp(agentToken, code)).body).toMatchObject({ code: 500, msg: '微信授权已失效，请重新授权' })
    await setUp(agentToken, await authorisationCode())
    expect((await service.post('/api/agent/getAgentDetail', { token: agentToken })).body.data).toEqual(detail)
  })

  it('encodes the public address in the QR image, whatever Host the request names', async () => {
    const deployed = await startTestService({ publicAddress: 'https://shulu.example' })
    const token = await deployed.signIn(DEMO_USERS.vip.phone)
    const code = await issueSandboxCode(deployed.db, 'sandbox-malu', TEST_NOW)
    await deployed.post(`/wx/savaUserOpenId/${code}`, { token })
    const { channelCode, agentQrCode } = (await deployed.post('/api/agent/getAgentDetail', { token })).body.data as {
      channelCode: string
      agentQrCode: string
    }
    const expected = await agentQrImage(`https://shulu.example/outside/download?channel=${channelCode}`)
    for (const host of ['shulu.example', 'evil.example', 'localhost:8080']) {
      const image = await deployed.app.inject({ method: 'GET', url: agentQrCode, headers: { host } })
      expect(image.body).toBe(expected)
      expect(image.headers['cache-control']).toBe('public, max-age=86400')
    }
  })

  it('keeps the code out of the request log', async () => {
    const code = await authorisationCode()
    await setUp(agentToken, code)
    const log = lines.join('\n')
    expect(log).toContain('"path":"/wx/savaUserOpenId/:code"')
    expect(log).not.toContain(code)
  })

  it.each([
    ['an unknown code', 'nope'],
    ['a code with a path in it', '../api/agent/checkUserIsAgent'],
    ['an empty code', ''],
  ])('refuses %s', async (_, code) => {
    const reply = await setUp(agentToken, code)
    expect(reply.body.code).not.toBe(200)
    expect((await service.post('/api/agent/checkUserIsAgent', { token: agentToken })).body.data).toBe(0)
  })

  it('gives one WeChat user to one of three users who set up an agent with it at once', async () => {
    const tokens = [
      agentToken,
      await service.signIn(DEMO_USERS.plain.phone),
      await service.signIn(DEMO_USERS.general.phone),
    ]
    const codes = await Promise.all(tokens.map(() => authorisationCode('xiaolu')))
    const replies = await Promise.all(tokens.map((token, index) => setUp(token, codes[index])))
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual([
      '操作成功',
      '该微信已是其他账号的代理',
      '该微信已是其他账号的代理',
    ])
    const agents = await service.db.selectFrom('agents').select('open_id').where('user_id', '!=', demoAgentId).execute()
    expect(agents).toEqual([{ open_id: sandboxOpenId('xiaolu') }])
  })

  it('gives one WeChat user to one agent, and needs a signed-in user', async () => {
    await becomeAgent()
    const other = await service.signIn(DEMO_USERS.plain.phone)
    expect((await setUp(other, await authorisationCode('xiaolu'))).body).toMatchObject({
      code: 500,
      msg: '该微信已是其他账号的代理',
    })
    expect((await setUp('', await authorisationCode('malu'))).body.code).toBe(2001)
    expect((await service.post('/api/agent/checkUserIsAgent')).body.code).toBe(2001)
  })
})

describe('referrals', () => {
  it('records the agent of a registration by channel code or user id, once', async () => {
    const channel = await becomeAgent()
    const agentId = await userId(DEMO_USERS.vip.phone)
    const first = await registerBySms('13900000011', channel)
    await registerBySms('13900000012', String(agentId))
    await registerBySms('13900000013', '')
    await registerBySms('13900000014', 'NOSUCH22')

    const invited = await service.db
      .selectFrom('invitations')
      .select(['user_id', 'inviter_user_id'])
      .where('inviter_user_id', '!=', demoAgentId)
      .orderBy('user_id')
      .execute()
    expect(invited).toEqual([
      { user_id: first, inviter_user_id: agentId },
      { user_id: first + 1, inviter_user_id: agentId },
    ])

    // Signing in again with another inviter changes nothing.
    const plainId = await userId(DEMO_USERS.plain.phone)
    await service.post('/api/login/sendSms_login?phone=13900000011')
    await service.post(
      `/api/login?phone=13900000011&code=${service.lastSmsCode('13900000011')}&inviterUserId=${plainId}`,
    )
    expect(
      await service.db.selectFrom('invitations').select('inviter_user_id').where('user_id', '=', first).execute(),
    ).toEqual([{ inviter_user_id: agentId }])

    // Two days of VIP for each registration recorded, from the agent's current expiry; none for a repeated sign-in.
    const vipEnd = async (id: number) =>
      (await service.db.selectFrom('users').select('vip_time_end').where('id', '=', id).executeTakeFirstOrThrow())
        .vip_time_end
    expect(await vipEnd(agentId)).toBe('2027-12-26 23:59:59')
    expect(await vipEnd(plainId)).toBe('2026-01-04 09:00:00')

    const rows = (await service.post('/api/agent/selectUserByAgent', { token: agentToken })).body.data
    expect(rows).toEqual([
      { userPhone: '*******0012', userLevel: 0, ceateTime: '2026-12-23 10:00:00' },
      { userPhone: '*******0011', userLevel: 0, ceateTime: '2026-12-23 10:00:00' },
    ])
    expect((await service.post('/api/agent/getAgentUserInfo', { token: agentToken })).body.data).toEqual({
      newUserCount: 2,
      vipUserCount: 0,
      allUserCount: 2,
    })
  })

  it('records every one of 40 registrations that name the same inviter at once, with two days each', async () => {
    const channel = await becomeAgent()
    const agentId = await userId(DEMO_USERS.vip.phone)
    const phones = Array.from({ length: 40 }, (_, index) => `1390000${String(index).padStart(4, '0')}`)
    // Each from an address of its own, as many phones would, so the per-address limits stay out of the way.
    const address = (index: number) => `198.51.100.${index + 1}`
    for (const [index, phone] of phones.entries()) {
      await service.post(`/api/login/sendSms_login?phone=${phone}`, { address: address(index) })
    }
    const replies = await Promise.all(
      phones.map((phone, index) =>
        service.post(`/api/login?phone=${phone}&code=${service.lastSmsCode(phone)}&inviterUserId=${channel}`, {
          address: address(index),
        }),
      ),
    )
    expect(replies.map((reply) => reply.body.msg)).toEqual(phones.map(() => '操作成功'))
    const invited = await service.db
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('inviter_user_id', '=', agentId)
      .executeTakeFirstOrThrow()
    expect(invited.count).toBe(40)
    const agent = await service.db
      .selectFrom('users')
      .select('vip_time_end')
      .where('id', '=', agentId)
      .executeTakeFirstOrThrow()
    // 2027-12-22 23:59:59 and 80 days.
    expect(agent.vip_time_end).toBe('2028-03-11 23:59:59')
  }, 30_000)

  it.each([
    ['13800000001', '*******0001'],
    ['', ''],
    [null, ''],
    ['123', '123'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('commissions', () => {
  /** Orders a product as the buyer and pays it in the sandbox, which settles it; returns the order number. */
  async function paidOrder(buyerPhone: string, productId: number): Promise<string> {
    const token = await service.signIn(buyerPhone)
    const ordered = await service.post('/weChat/pay/getAppPayParams', { token, body: { productId } })
    const orderNo = (ordered.body.data as { orderNo: string }).orderNo
    expect((await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })).body.code).toBe(200)
    return orderNo
  }

  const commissions = () =>
    service.db
      .selectFrom('agent_commissions')
      .select(['order_no', 'order_money', 'sub_money'])
      .where('agent_user_id', '!=', demoAgentId)
      .orderBy('created_at')
      .orderBy('order_no')
      .execute()

  it('records one commission per paid membership order at the agent’s ratio, in the settlement', async () => {
    const channel = await becomeAgent()
    await registerBySms('13900000021', channel)

    const monthly = await paidOrder('13900000021', 1)
    const notice = { orderNo: monthly, payType: 1 as const, amountFen: 1990 }
    // Confirmed, notified again and raced: still one commission.
    await service.post(`/weChat/pay/queryWeChatOrder?orderNo=${monthly}`, {
      token: await service.signIn('13900000021'),
    })
    await Promise.all([
      handlePaymentNotification(service.db, notice, TEST_NOW),
      handlePaymentNotification(service.db, notice, TEST_NOW),
    ])
    const general = await paidOrder('13900000021', 4)
    // 鹿币 packs earn no commission.
    await paidOrder('13900000021', 8)
    expect(await commissions()).toEqual(
      [
        { order_no: monthly, order_money: 1990, sub_money: 398 },
        { order_no: general, order_money: 2990, sub_money: 598 },
      ].sort((a, b) => a.order_no.localeCompare(b.order_no)),
    )

    expect((await service.post('/api/agent/getAgentOrderInfo', { token: agentToken })).body.data).toEqual({
      todayOrderSubMoney: 9.96,
      subRatio: '20%',
      allOrderSubMoney: 9.96,
    })
    const rows = (await service.post('/api/agent/selectOrderByAgent', { token: agentToken })).body.data as {
      userPhone: string
      orderMoney: number
      subMoney: number
      profitSharing: number
    }[]
    expect(
      rows
        .map(({ userPhone, orderMoney, subMoney, profitSharing }) => ({
          userPhone,
          orderMoney,
          subMoney,
          profitSharing,
        }))
        .sort((a, b) => a.orderMoney - b.orderMoney),
    ).toEqual([
      { userPhone: '*******0021', orderMoney: 19.9, subMoney: 3.98, profitSharing: 1 },
      { userPhone: '*******0021', orderMoney: 29.9, subMoney: 5.98, profitSharing: 1 },
    ])
    service.setNow(new Date('2026-12-24T02:00:00Z'))
    expect((await service.post('/api/agent/getAgentOrderInfo', { token: agentToken })).body.data).toMatchObject({
      todayOrderSubMoney: 0,
      allOrderSubMoney: 9.96,
    })
  })

  it('an upgrade that could move only part of its VIP time earns on the part the buyer keeps paying', async () => {
    const channel = await becomeAgent()
    await registerBySms('13900000022', channel)
    const buyer = service.db.updateTable('users').where('phone', '=', '13900000022')
    await buyer.set({ vip_time_end: '2027-02-01 10:00:00' }).execute()
    const token = await service.signIn('13900000022')
    const ordered = await service.post('/weChat/pay/getAppPayParams', { token, body: { productId: 0, monthCount: 1 } })
    const orderNo = (ordered.body.data as { orderNo: string }).orderNo
    // Ten days are left when it is paid: they cost 334 fen of the 1000, the rest is owed back.
    await buyer.set({ vip_time_end: '2027-01-02 10:00:00' }).execute()
    await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })
    expect(await commissions()).toEqual([{ order_no: orderNo, order_money: 334, sub_money: 67 }])
  })

  it('records nothing for a buyer nobody referred, or whose inviter is not an agent', async () => {
    const plainId = await userId(DEMO_USERS.plain.phone)
    await registerBySms('13900000031', '')
    await registerBySms('13900000032', String(plainId))
    await paidOrder('13900000031', 1)
    await paidOrder('13900000032', 1)
    expect(await commissions()).toEqual([])
  })

  it('shows a user who is not an agent zeros, the new agent’s ratio and empty lists', async () => {
    const token = await service.signIn(DEMO_USERS.plain.phone)
    expect((await service.post('/api/agent/getAgentOrderInfo', { token })).body.data).toEqual({
      todayOrderSubMoney: 0,
      subRatio: '20%',
      allOrderSubMoney: 0,
    })
    expect((await service.post('/api/agent/selectOrderByAgent', { token })).body.data).toEqual([])
    expect((await service.post('/api/agent/selectUserByAgent', { token })).body.data).toEqual([])
  })
})
