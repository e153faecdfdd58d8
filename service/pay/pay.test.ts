import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_AGENT } from '../seed/agents.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { idlePlatforms, startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { MOST_PENDING_ORDERS, removeExpiredOrders } from './orders.ts'
import { afterPaidEffects, handlePaymentNotification } from './settlement.ts'

let service: TestService
let vipToken: string
let plainToken: string
beforeEach(async () => {
  service = await startTestService()
  vipToken = await service.signIn(DEMO_USERS.vip.phone)
  plainToken = await service.signIn(DEMO_USERS.plain.phone)
})
afterEach(() => service.close())

interface UserInfo {
  vipTimeEnd: string | null
  superVipTimeEnd: string | null
  digiDeerCurrency: number
  userLevel: number
  isVipTimeEnd: number
}

const userInfo = async (token: string) => (await service.post('/api/user/getUserInfo', { token })).body.data as UserInfo

async function order(token: string, body: object, path = '/weChat/pay/getAppPayParams') {
  const reply = await service.post(path, { token, body })
  return reply.body as {
    code: number
    msg: string
    data: { orderNo: string; wxAppPayParams?: Record<string, string>; orderInfo?: string }
  }
}

const pay = (token: string, orderNo: string) =>
  service.post(`/api/sandbox/pay?orderNo=${encodeURIComponent(orderNo)}`, { token })
const confirmWeChat = async (token: string, orderNo: string) =>
  (await service.post(`/weChat/pay/queryWeChatOrder?orderNo=${encodeURIComponent(orderNo)}`, { token })).body
const confirmAlipay = async (token: string, orderNo: string) =>
  (await service.post(`/api/alyPay/checkAlyOrderPay?orderNo=${encodeURIComponent(orderNo)}`, { token })).body

describe('products', () => {
  it.each([
    ['/api/product/list', [1, '月度会员', '可使用30天会员特权', 19.9]],
    ['/api/product/productPlatformList?type=4', [4, '月度通用会员', '可使用30天全场通用会员', 29.9]],
    ['/api/product/productPlatformList?type=3', [8, '50鹿币套餐', '获得50鹿币，可用于购买50期排行榜查询权限', 5]],
  ])(
    '%s starts with the plan the screen shows by default',
    async (path, [mproductId, productName, productDescribe, price]) => {
      const reply = await service.post(path)
      const list = reply.body.data as object[]
      expect(list).toHaveLength(3)
      expect(list[0]).toEqual({ mproductId, productName, productDescribe, price })
    },
  )

  it('an unknown list type is refused with a message', async () => {
    expect((await service.post('/api/product/productPlatformList?type=constructor')).body).toEqual({
      code: 500,
      msg: '没有这类套餐',
      data: null,
    })
  })
})

describe('orders', () => {
  it('a WeChat order is priced by the service and bound to its user; its parameters name subject and amount', async () => {
    const reply = await order(vipToken, { productId: 1 })
    expect(reply.code).toBe(200)
    expect(reply.data.orderNo).toMatch(/^\d{14}[0-9a-f]{18}$/)
    expect(reply.data.wxAppPayParams).toMatchObject({
      sandboxOrderNo: reply.data.orderNo,
      sandboxSubject: '月度会员',
      sandboxAmount: '19.90',
    })
    const stored = await service.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', reply.data.orderNo)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ kind: 'vip', amount_fen: 1990, quantity: 30, status: 'pending', pay_type: 1 })
  })

  it("an Alipay order's text carries the order in biz_content", async () => {
    const reply = await order(vipToken, { productId: 8 }, '/api/alyPay/alyAppPay')
    const fields = new URLSearchParams(reply.data.orderInfo)
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: reply.data.orderNo,
      total_amount: '5.00',
      subject: '50鹿币套餐',
    })
  })

  it('two orders for the same plan get different numbers', async () => {
    const [a, b] = await Promise.all([order(vipToken, { productId: 1 }), order(vipToken, { productId: 1 })])
    expect(a.data.orderNo).not.toBe(b.data.orderNo)
  })

  it.each([
    ['no product', {}, '请选择套餐'],
    ['product 0', { productId: 0 }, '请选择套餐'],
    ['a negative product', { productId: -1 }, '请选择套餐'],
    ['a product that is not a number', { productId: 'abc' }, '请选择套餐'],
    ['an unknown product', { productId: 77 }, '套餐不存在'],
    ['an upgrade outside the choices', { productId: 0, monthCount: 5 }, '没有这个升级套餐'],
    ['an upgrade with a product', { productId: 1, monthCount: 1 }, '升级订单不能选择套餐'],
  ])('%s is refused with a message and makes no order', async (_, body, msg) => {
    expect(await order(vipToken, body)).toEqual({ code: 500, msg, data: null })
    expect(
      await service.db.selectFrom('orders').selectAll().where('order_no', '!=', DEMO_AGENT.orderNo).execute(),
    ).toEqual([])
  })

  it('a 鹿币 pack is sold to members only', async () => {
    expect((await order(plainToken, { productId: 8 })).code).toBe(2004)
  })

  it('ordering needs a signed-in user', async () => {
    expect((await order('', { productId: 1 })).code).toBe(2001)
  })
})

describe('pending orders', () => {
  const HOUR = 60 * 60 * 1000
  const rows = () =>
    service.db
      .selectFrom('orders')
      .select(['order_no', 'status'])
      .where('order_no', '!=', DEMO_AGENT.orderNo)
      .orderBy('created_at')
      .orderBy('status', 'desc')
      .execute()
  const housekeeping = () => removeExpiredOrders(service.db, service.app.now(), service.app.policy)

  it('a user has at most ten pending at once, however many orders race; the next is refused with a message', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => order(vipToken, { productId: 8 })))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(MOST_PENDING_ORDERS)
    expect(new Set(replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg))).toEqual(
      new Set(['未支付的订单过多，请先完成支付或稍后再试']),
    )
    expect(await rows()).toHaveLength(MOST_PENDING_ORDERS)
    // Another user is not held up by it, and a paid order makes room.
    expect((await order(plainToken, { productId: 1 })).code).toBe(200)
    await pay(vipToken, replies.find((reply) => reply.code === 200)!.data.orderNo)
    expect((await order(vipToken, { productId: 8 })).code).toBe(200)
  })

  it('an unpaid order closes after its lifetime: it cannot be paid, counts no more, and housekeeping marks it closed', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    for (let i = 1; i < MOST_PENDING_ORDERS; i++) await order(vipToken, { productId: 8 })
    service.setNow(new Date(TEST_NOW.getTime() + 2 * HOUR))
    expect((await pay(vipToken, data.orderNo)).body).toEqual({ code: 500, msg: '订单已关闭', data: null })
    expect((await order(vipToken, { productId: 8 })).code).toBe(200)
    await housekeeping()
    expect((await rows()).map((row) => row.status)).toEqual([...Array(MOST_PENDING_ORDERS).fill('closed'), 'pending'])
    expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(false)
  })

  it('a payment the platform took just before the order closed is still settled and credited', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    await service.app.sandboxPayments.recordPayment({ order_no: data.orderNo, amount_fen: 500 })
    service.setNow(new Date(TEST_NOW.getTime() + 3 * HOUR))
    await housekeeping()
    expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(true)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })

  it('closed orders that were never paid are deleted after the retention; paid orders are kept', async () => {
    const paid = (await order(vipToken, { productId: 8 })).data.orderNo
    await pay(vipToken, paid)
    const unpaid = (await order(vipToken, { productId: 8 })).data.orderNo
    service.setNow(new Date(TEST_NOW.getTime() + 29 * 24 * HOUR))
    await housekeeping()
    expect(await rows()).toEqual([
      { order_no: paid, status: 'paid' },
      { order_no: unpaid, status: 'closed' },
    ])
    service.setNow(new Date(TEST_NOW.getTime() + 30 * 24 * HOUR))
    await housekeeping()
    expect(await rows()).toEqual([{ order_no: paid, status: 'paid' }])
  })

  it('the lifetime is a setting', async () => {
    const short = await startTestService({ policy: { orderLifetimeMs: 15 * 60 * 1000 } })
    const token = await short.signIn(DEMO_USERS.vip.phone)
    const { orderNo } = (await short.post('/weChat/pay/getAppPayParams', { token, body: { productId: 8 } })).body
      .data as { orderNo: string }
    short.setNow(new Date(TEST_NOW.getTime() + 15 * 60 * 1000))
    expect((await short.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })).body.msg).toBe('订单已关闭')
  })
})

describe('payment and confirmation', () => {
  it('a paid VIP order extends the expiry from the current one, and the records show it', async () => {
    const { data } = await order(vipToken, { productId: 1 })
    expect(await confirmWeChat(vipToken, data.orderNo)).toMatchObject({ code: 200, data: false })
    expect((await pay(vipToken, data.orderNo)).body.code).toBe(200)
    expect(await confirmWeChat(vipToken, data.orderNo)).toMatchObject({ code: 200, data: true })
    expect((await userInfo(vipToken)).vipTimeEnd).toBe('2028-01-21 23:59:59')
  })

  it('VIP time bought after it ran out counts from now, and is no longer the gift', async () => {
    const { data } = await order(plainToken, { productId: 2 }, '/api/alyPay/alyAppPay')
    await pay(plainToken, data.orderNo)
    expect(await confirmAlipay(plainToken, data.orderNo)).toMatchObject({ data: true })
    expect(await userInfo(plainToken)).toMatchObject({
      vipTimeEnd: '2027-03-23 10:00:00',
      userLevel: 1,
      isVipTimeEnd: 0,
    })
    expect((await service.post('/api/common/checkVip', { token: plainToken })).body.data).toBe(1)
  })

  it('general membership and 鹿币 are credited to their fields', async () => {
    const general = await order(vipToken, { productId: 4 })
    const coins = await order(vipToken, { productId: 9 })
    await pay(vipToken, general.data.orderNo)
    await pay(vipToken, coins.data.orderNo)
    expect(await userInfo(vipToken)).toMatchObject({
      superVipTimeEnd: '2027-01-22 10:00:00',
      digiDeerCurrency: 200,
      vipTimeEnd: '2027-12-22 23:59:59',
    })
  })

  it('one order paid, notified and confirmed again and again credits once', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    await pay(vipToken, data.orderNo)
    await pay(vipToken, data.orderNo)
    const notice = { orderNo: data.orderNo, payType: 1 as const, amountFen: 500 }
    expect(await handlePaymentNotification(service.db, notice, new Date())).toBe('alreadyPaid')
    for (let i = 0; i < 3; i++) expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(true)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })

  it('concurrent confirmations and notifications of one payment credit once', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    await service.app.sandboxPayments.recordPayment({ order_no: data.orderNo, amount_fen: 500 })
    const notice = { orderNo: data.orderNo, payType: 1 as const, amountFen: 500 }
    const outcomes = await Promise.all([
      ...Array.from({ length: 5 }, () => confirmWeChat(vipToken, data.orderNo)),
      ...Array.from({ length: 5 }, () => handlePaymentNotification(service.db, notice, new Date())),
    ])
    expect(outcomes.slice(0, 5).map((reply) => (reply as { data: unknown }).data)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect(outcomes.slice(5).filter((outcome) => outcome === 'paid').length).toBeLessThanOrEqual(1)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })

  it('orders of one user settled at once (on PostgreSQL on several connections) each credit in full', async () => {
    const made = async (productId: number) => (await order(vipToken, { productId })).data.orderNo
    const packs = [await made(8), await made(8), await made(8)]
    const months = [await made(1), await made(1), await made(1)]
    const before = await userInfo(vipToken)
    const notify = (orderNo: string, amountFen: number) =>
      handlePaymentNotification(service.db, { orderNo, payType: 1, amountFen }, TEST_NOW)
    const outcomes = await Promise.all([...packs.map((no) => notify(no, 500)), ...months.map((no) => notify(no, 1990))])
    expect(outcomes).toEqual(Array(6).fill('paid'))
    const after = await userInfo(vipToken)
    expect(after.digiDeerCurrency).toBe(before.digiDeerCurrency + 3 * 50)
    // each month extends the end the one before it left, none the same old end
    const shanghai = (text: string | null) => new Date(`${text!.replace(' ', 'T')}+08:00`).getTime()
    expect((shanghai(after.vipTimeEnd) - shanghai(before.vipTimeEnd)) / (24 * 60 * 60 * 1000)).toBe(90)
  })

  it('a payment whose notice never came is found at confirmation, settled and answered true', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    await service.app.sandboxPayments.recordPayment({ order_no: data.orderNo, amount_fen: 500 })
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(100)
    expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(true)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })

  it("another user's order number answers false, and that user can neither pay nor settle it", async () => {
    const { data } = await order(vipToken, { productId: 8 })
    expect((await pay(plainToken, data.orderNo)).body).toMatchObject({ code: 500, msg: '订单不存在' })
    await pay(vipToken, data.orderNo)
    expect((await confirmWeChat(plainToken, data.orderNo)).data).toBe(false)
    expect((await userInfo(plainToken)).digiDeerCurrency).toBe(0)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })

  it.each([
    ['an unknown order', { orderNo: 'nope', payType: 1 as const, amountFen: 500 }],
    ['an amount that differs', { payType: 1 as const, amountFen: 1 }],
    ['the other platform', { payType: 2 as const, amountFen: 500 }],
  ])('a notice for %s is refused and credits nothing', async (_, notice) => {
    const { data } = await order(vipToken, { productId: 8 })
    expect(await handlePaymentNotification(service.db, { orderNo: data.orderNo, ...notice }, new Date())).toBe(
      'refused',
    )
    expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(false)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(100)
  })

  it('a WeChat order is not confirmed through Alipay', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    await pay(vipToken, data.orderNo)
    expect((await confirmAlipay(vipToken, data.orderNo)).data).toBe(false)
  })

  it('an effect that fails undoes the whole settlement: the order stays pending and nothing is credited', async () => {
    const { data } = await order(vipToken, { productId: 8 })
    afterPaidEffects.push(async () => {
      throw new Error('commission store down')
    })
    try {
      await expect(pay(vipToken, data.orderNo)).resolves.toMatchObject({ body: { code: 500 } })
    } finally {
      afterPaidEffects.pop()
    }
    expect(
      await service.db.selectFrom('orders').select('status').where('order_no', '=', data.orderNo).executeTakeFirst(),
    ).toEqual({ status: 'pending' })
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(100)
    // the platform holds the payment, so the next confirmation settles it
    expect((await confirmWeChat(vipToken, data.orderNo)).data).toBe(true)
    expect((await userInfo(vipToken)).digiDeerCurrency).toBe(150)
  })
})

describe('upgrade', () => {
  const quote = async (token: string, monthCount: string) =>
    (await service.post(`/api/vip/upgradeVipInfo?monthCount=${monthCount}`, { token })).body

  it.each([
    ['1', 10, '升级1个月：30天高级会员时间转为全场通用会员', '需补差价10元（每30天10元）'],
    ['3', 30, '升级3个月：90天高级会员时间转为全场通用会员', '需补差价30元（每30天10元）'],
  ])('month count %s is quoted %s 元', async (monthCount, payMoney, descStr1, descStr2) => {
    expect((await quote(vipToken, monthCount)).data).toEqual({ payMoney, descStr1, descStr2 })
  })

  it('all remaining VIP time is priced by the time that remains', async () => {
    // 2026-12-23 10:00 to 2027-12-22 23:59:59 is 364 days and almost 14 hours
    expect((await quote(vipToken, '0')).data).toMatchObject({
      payMoney: 121.53,
      descStr1: '一次性升级：剩余365天高级会员时间全部转为全场通用会员',
    })
  })

  it.each([
    [() => plainToken, '1', '您当前没有可升级的高级会员时间'],
    [() => vipToken, '4', '没有这个升级套餐'],
    [() => vipToken, '', '没有这个升级套餐'],
  ])('a quote that cannot be made is refused (%#)', async (token, monthCount, msg) => {
    expect(await quote(token(), monthCount)).toEqual({ code: 500, msg, data: null })
  })

  it('a paid upgrade moves the VIP time into the general membership', async () => {
    const { data } = await order(vipToken, { productId: 0, monthCount: 2 })
    expect(
      await service.db
        .selectFrom('orders')
        .select(['kind', 'amount_fen'])
        .where('order_no', '=', data.orderNo)
        .executeTakeFirst(),
    ).toEqual({ kind: 'upgrade', amount_fen: 2000 })
    await pay(vipToken, data.orderNo)
    expect(await userInfo(vipToken)).toMatchObject({
      vipTimeEnd: '2027-10-23 23:59:59',
      superVipTimeEnd: '2027-02-21 10:00:00',
    })
  })
})

describe('upgrade settled against the VIP time that remains then', () => {
  const DAY = 24 * 60 * 60 * 1000
  const vipUser = () =>
    service.db
      .selectFrom('users')
      .select(['id', 'vip_time_end', 'super_vip_time_end'])
      .where('phone', '=', DEMO_USERS.vip.phone)
      .executeTakeFirstOrThrow()
  const storedOrder = (orderNo: string) =>
    service.db
      .selectFrom('orders')
      .select(['status', 'amount_fen', 'owed_fen'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  const notifyPaid = (db: typeof service.db, orderNo: string, amountFen: number) =>
    handlePaymentNotification(db, { orderNo, payType: 1, amountFen }, TEST_NOW)
  const daysAfterNow = (text: string | null) =>
    (new Date(`${text!.replace(' ', 'T')}+08:00`).getTime() - TEST_NOW.getTime()) / DAY

  it('six 3-month orders made before paying any: one stays pending, the paid ones move only the VIP time there was', async () => {
    // 364 days and almost 14 hours of VIP time: four times 90 days, and some
    const before = daysAfterNow((await vipUser()).vip_time_end)
    const orderNos: string[] = []
    for (let i = 0; i < 6; i++) orderNos.push((await order(vipToken, { productId: 0, monthCount: 3 })).data.orderNo)
    const statuses = await Promise.all(orderNos.map(async (orderNo) => (await storedOrder(orderNo)).status))
    expect(statuses).toEqual(['closed', 'closed', 'closed', 'closed', 'closed', 'pending'])
    expect((await pay(vipToken, orderNos[0])).body).toEqual({ code: 500, msg: '订单已关闭', data: null })

    // The platform took every payment all the same, and notifies them.
    for (const orderNo of orderNos) expect(await notifyPaid(service.db, orderNo, 3000)).toBe('paid')
    const user = await vipUser()
    expect(daysAfterNow(user.super_vip_time_end)).toBeCloseTo(before, 4)
    expect(user.vip_time_end).toBe('2026-12-23 10:00:00')
    const owed = await Promise.all(orderNos.map(async (orderNo) => (await storedOrder(orderNo)).owed_fen))
    // the fifth moved 4 days 14 hours (153 fen of its 3000), the sixth nothing
    expect(owed).toEqual([0, 0, 0, 0, 3000 - 153, 3000])
    expect((await userInfo(vipToken)).superVipTimeEnd).toBe('2027-12-22 23:59:59')
  })

  it('two upgrades paid at once (on PostgreSQL on two connections) move no more than the VIP time there is', async () => {
    const { id } = await vipUser()
    await service.db.updateTable('users').set({ vip_time_end: '2027-04-02 10:00:00' }).where('id', '=', id).execute()
    const first = (await order(vipToken, { productId: 0, monthCount: 3 })).data.orderNo
    const second = (await order(vipToken, { productId: 0, monthCount: 3 })).data.orderNo
    expect(
      (await Promise.all([notifyPaid(service.db, first, 3000), notifyPaid(service.db, second, 3000)])).sort(),
    ).toEqual(['paid', 'paid'])
    const user = await vipUser()
    expect([user.vip_time_end, user.super_vip_time_end]).toEqual(['2026-12-23 10:00:00', '2027-04-02 10:00:00'])
    // 100 days were there: 90 and 10 moved; the one that moved 10 days keeps 334 fen of its 3000
    const owed = [(await storedOrder(first)).owed_fen, (await storedOrder(second)).owed_fen].sort((a, b) => a - b)
    expect(owed).toEqual([0, 3000 - 334])
  })

  it('an upgrade paid after the VIP time ran out moves nothing and owes its whole amount', async () => {
    const { data } = await order(vipToken, { productId: 0, monthCount: 1 })
    const { id } = await vipUser()
    await service.db.updateTable('users').set({ vip_time_end: '2026-12-23 09:00:00' }).where('id', '=', id).execute()
    await pay(vipToken, data.orderNo)
    expect(await storedOrder(data.orderNo)).toEqual({ status: 'paid', amount_fen: 1000, owed_fen: 1000 })
    expect((await vipUser()).super_vip_time_end).toBeNull()
  })
})

describe('payment platforms', () => {
  it('beside a real platform the sandbox sheet pays nothing', async () => {
    const real = await startTestService({
      paymentProviders: idlePlatforms(),
    })
    try {
      const token = await real.signIn(DEMO_USERS.vip.phone)
      const { orderNo } = (await real.post('/weChat/pay/getAppPayParams', { token, body: { productId: 8 } })).body
        .data as { orderNo: string }
      expect((await real.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })).body).toEqual({
        code: 500,
        msg: '沙箱支付未开启',
        data: null,
      })
      expect((await real.post(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, { token })).body.data).toBe(false)
    } finally {
      await real.close()
    }
  })
})
