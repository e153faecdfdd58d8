// Two service processes on one PostgreSQL database, as behind a load balancer: whatever lands on
// which process, and however the calls race, each payment, purchase and reward takes effect once,
// through the sandbox and through WeChat Pay's and Alipay's stand-ins. Runs only with
// TEST_DATABASE_URL (npm test's throwaway cluster).

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './auth.ts'
import { shanghaiDateTime } from './clock.ts'
import { type Db, openDatabase } from './db.ts'
import type { Envelope } from './envelope.ts'
import { freePort, type ServiceProcess, startServiceProcess, untilListening } from './serviceProcess.ts'
import { type PaymentStandIns, startPaymentStandIns } from './standIns/fixtures.ts'
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from './testDatabase.ts'
import { runDrawCommand } from './testing.ts'

const server = testDatabaseUrl()

const drawCommand = (databaseUrl: string, issue: string, digits: string) =>
  runDrawCommand(issue, digits, { DATABASE_URL: databaseUrl })

// The tests name each caller's address in X-Forwarded-For, as a proxy in front would.
const startProcess = (databaseUrl: string, dataDir: string, settings: Record<string, string> = {}) =>
  startServiceProcess({
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: '8',
    DATA_DIR: dataDir,
    TRUST_PROXY: 'loopback',
    ...settings,
  })

const userRow = (db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A new account with its own session; VIP for good when `vip`. */
async function newUser(
  db: Db,
  phone: string,
  fields: { vip?: boolean; currency?: number } = {},
): Promise<{ id: number; token: string }> {
  const user = await db
    .insertInto('users')
    .values({
      phone,
      user_name: phone,
      created_at: shanghaiDateTime(new Date()),
      vip_time_end: fields.vip ? '2099-12-31 23:59:59' : null,
      digi_deer_currency: fields.currency ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: user.id, token: await createSession(db, user.id, new Date()) }
}

/** Months of 30 days from `before`: the VIP end of a user who had none, all of them counted. */
function expectVipMonths(vipTimeEnd: string, months: number, before: number): void {
  const vipEnd = new Date(`${vipTimeEnd.replace(' ', 'T')}+08:00`).getTime()
  const days = months * 30 * 24 * 60 * 60 * 1000
  expect(vipEnd).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + days)
  expect(vipEnd).toBeLessThanOrEqual(Date.now() + days)
}

/** The code the sandbox SMS sender of either process wrote to its log for this phone (the log is written a moment later). */
async function smsCode(services: ServiceProcess[], phone: string): Promise<string> {
  const pattern = new RegExp(`\\[sms-sandbox\\] ${phone} code (\\d{6})`)
  for (let tries = 0; tries < 100; tries++) {
    for (const service of services) {
      const found = pattern.exec(service.output.join(''))
      if (found) return found[1]
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`no SMS code for ${phone} in the logs`)
}

describe.skipIf(!server)('two service processes on one PostgreSQL database', () => {
  let database: TestDatabase
  let dataDir: string
  let db: Db
  let services: ServiceProcess[]

  beforeAll(async () => {
    // An empty database: both processes start at once, and the start-up lock lets one migrate and seed.
    database = await createTestDatabase(server!, false)
    dataDir = await mkdtemp(join(tmpdir(), 'shulu-processes-'))
    services = await Promise.all([startProcess(database.url, dataDir), startProcess(database.url, dataDir)])
    await Promise.all(services.map(untilListening))
    db = openDatabase(database.url, { poolSize: 2 })
  }, 120_000)

  afterAll(async () => {
    await Promise.all((services ?? []).map((service) => service.stop()))
    await db?.destroy()
    await database?.drop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('seeded the demo data once though both started together', async () => {
    const users = await db.selectFrom('users').select('phone').where('phone', 'like', '1380000000%').execute()
    // The three demo users, the demo agent and the user it referred.
    expect(users).toHaveLength(5)
    const draws = await db
      .selectFrom('draws')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    expect(draws.count).toBe(705)
  })

  it('credits each order once while payments and confirmations of the same orders race on both', async () => {
    const buyer = await newUser(db, '13900000101', { vip: true })
    const member = await newUser(db, '13900000102')
    // The order body the client sends, to alternate processes.
    const orderWith = async (user: { token: string }, productId: number, index: number) => {
      const reply = await fetch(`http://127.0.0.1:${services[index % 2].port}/weChat/pay/getAppPayParams`, {
        method: 'POST',
        headers: { token: user.token, 'content-type': 'application/json' },
        body: JSON.stringify({ productId }),
      })
      const body = (await reply.json()) as Envelope<{ orderNo: string }>
      expect(body.code).toBe(200)
      return body.data.orderNo
    }
    const currencyOrders = await Promise.all(Array.from({ length: 10 }, (_, index) => orderWith(buyer, 8, index)))
    const vipOrders = await Promise.all(Array.from({ length: 6 }, (_, index) => orderWith(member, 1, index)))
    const before = Date.now()

    const race = (user: { token: string }, orderNo: string) =>
      services.flatMap((service) => [
        service.post(`/api/sandbox/pay?orderNo=${orderNo}`, user.token),
        service.post(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, user.token),
      ])
    const replies = await Promise.all([
      ...currencyOrders.flatMap((orderNo) => race(buyer, orderNo)),
      ...vipOrders.flatMap((orderNo) => race(member, orderNo)),
    ])
    expect(replies.every((reply) => reply.code === 200)).toBe(true)

    expect((await userRow(db, buyer.id)).digi_deer_currency).toBe(10 * 50)
    // Six months, each from the end the previous one left: none lost to a race.
    expectVipMonths((await userRow(db, member.id)).vip_time_end!, 6, before)
    const statuses = await db
      .selectFrom('orders')
      .select('status')
      .where('order_no', 'in', [...currencyOrders, ...vipOrders])
      .execute()
    expect(statuses.map((row) => row.status)).toEqual(Array(16).fill('paid'))
  })

  it('charges a board purchase once when both processes get it many times at once', async () => {
    const member = await newUser(db, '13900000103', { vip: true, currency: 100 })
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        services[index % 2].post('/api/pay/payPlatformOrder?platformOrderId=1', member.token),
      ),
    )
    expect(replies.every((reply) => reply.code === 200)).toBe(true)
    expect((await userRow(db, member.id)).digi_deer_currency).toBe(80)
    expect(await db.selectFrom('board_access').select('board').where('user_id', '=', member.id).execute()).toEqual([
      { board: 'rank50' },
    ])
  })

  it('gives the daily reward once when both processes get the claim many times at once', async () => {
    const user = await newUser(db, '13900000104')
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) => services[index % 2].post('/api/user/signIn', user.token)),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === '今日已签到')).toHaveLength(19)
    expect((await userRow(db, user.id)).digi_deer_currency).toBe(5)
  })

  it("publishes a master's data for a type and issue once when both processes get it many times at once", async () => {
    const master = await newUser(db, '13900000105')
    expect(
      (
        await services[0].post(
          `/api/masterUser/registerToMaster?masterName=${encodeURIComponent('双进程大师')}`,
          master.token,
        )
      ).code,
    ).toBe(200)
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        services[index % 2].post('/api/masterUser/upLoadData', master.token, { input: '尾1357', code: '4' }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg.includes('的数据已发布，不能重复发布'))).toHaveLength(9)
  })

  it('records every invitation when 40 registrations naming one inviter race on both', async () => {
    const inviter = await newUser(db, '13900000106')
    const phones = Array.from({ length: 40 }, (_, index) => `1390001${String(index).padStart(4, '0')}`)
    // Each from an address of its own, as many phones would, so the per-address limits stay out of the way.
    const address = (index: number) => `198.51.100.${index + 1}`
    for (const [index, phone] of phones.entries()) {
      expect(
        (await services[index % 2].post(`/api/login/sendSms_login?phone=${phone}`, '', {}, address(index))).code,
      ).toBe(200)
    }
    const codes = await Promise.all(phones.map((phone) => smsCode(services, phone)))
    const replies = await Promise.all(
      phones.map((phone, index) =>
        services[index % 2].post(
          `/api/login?phone=${phone}&code=${codes[index]}&inviterUserId=${inviter.id}`,
          '',
          {},
          address(index),
        ),
      ),
    )
    expect(replies.map((reply) => reply.msg)).toEqual(phones.map(() => '操作成功'))
    const invitations = await db
      .selectFrom('invitations')
      .select('user_id')
      .where('inviter_user_id', '=', inviter.id)
      .execute()
    expect(invitations).toHaveLength(40)
    // Two days of VIP for each, none lost to a race.
    const vipEnd = new Date(`${(await userRow(db, inviter.id)).vip_time_end!.replace(' ', 'T')}+08:00`).getTime()
    expect(vipEnd - Date.now()).toBeGreaterThan(79 * 24 * 60 * 60 * 1000)
  }, 30_000)

  it('enters a draw once when two draw commands race, and both processes show it', async () => {
    const newest = async (service: ServiceProcess) =>
      ((await service.post('/api/award/awardNew')).data as { awardNum: string }).awardNum
    for (const service of services) expect(await newest(service)).toBe('26348')
    const results = await Promise.all([
      drawCommand(database.url, '26349', '12345'),
      drawCommand(database.url, '26349', '12345'),
    ])
    expect(results.map((result) => result.code).sort()).toEqual([0, 1])
    expect(results.map((result) => result.output).join('')).toContain('第26349期已开奖，不能重复录入')
    for (const service of services) expect(await newest(service)).toBe('26349')
    const unjudged = await db
      .selectFrom('predictions')
      .select('master_id')
      .where('issue', '=', '26349')
      .where('hit', 'is', null)
      .execute()
    expect(unjudged).toEqual([])
  }, 30_000)
})

describe.skipIf(!server)('two service processes paying through WeChat Pay and Alipay', () => {
  let database: TestDatabase
  let dataDir: string
  let db: Db
  let standIns: PaymentStandIns
  let services: ServiceProcess[]

  beforeAll(async () => {
    database = await createTestDatabase(server!, true)
    dataDir = await mkdtemp(join(tmpdir(), 'shulu-processes-'))
    standIns = await startPaymentStandIns()
    // Each process tells the platforms its own notify address; the key files are the same.
    services = await Promise.all(
      [0, 1].map(async () => {
        const port = await freePort()
        const payments = await standIns.environment(join(dataDir, 'keys'), `http://127.0.0.1:${port}`)
        return startProcess(database.url, dataDir, { ...payments, PORT: String(port) })
      }),
    )
    await Promise.all(services.map(untilListening))
    db = openDatabase(database.url, { poolSize: 2 })
  }, 120_000)

  afterAll(async () => {
    await Promise.all((services ?? []).map((service) => service.stop()))
    await standIns?.close()
    await db?.destroy()
    await database?.drop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('credits each payment once while its notices and confirmations race on both processes', async () => {
    const buyer = await newUser(db, '13900000201', { vip: true })
    const member = await newUser(db, '13900000202')
    const orderAt = async (path: string, user: { token: string }, productId: number, index: number) => {
      const reply = await services[index % 2].post(path, user.token, { productId })
      expect(reply.code).toBe(200)
      return reply.data as { orderNo: string; wxAppPayParams?: Record<string, string>; orderInfo?: string }
    }
    const weChatOrders = await Promise.all(
      Array.from({ length: 6 }, (_, index) => orderAt('/weChat/pay/getAppPayParams', buyer, 8, index)),
    )
    const alipayOrders = await Promise.all(
      Array.from({ length: 4 }, (_, index) => orderAt('/api/alyPay/alyAppPay', member, 1, index)),
    )
    for (const order of weChatOrders) await standIns.weChatPay.payInApp(order.wxAppPayParams!, { notify: false })
    for (const order of alipayOrders) await standIns.alipay.payInApp(order.orderInfo!, { notify: false })
    const before = Date.now()

    const notifyAddress = (service: ServiceProcess, path: string) => `http://127.0.0.1:${service.port}${path}`
    const notices = await Promise.all([
      ...weChatOrders.flatMap(({ orderNo }) =>
        [...services, ...services].map((service) =>
          standIns.weChatPay.notify(orderNo, { to: notifyAddress(service, '/notify/weChatPay') }),
        ),
      ),
      ...alipayOrders.flatMap(({ orderNo }) =>
        [...services, ...services].map((service) =>
          standIns.alipay.notify(orderNo, { to: notifyAddress(service, '/notify/alipay') }),
        ),
      ),
    ])
    const confirmations = await Promise.all([
      ...weChatOrders.flatMap(({ orderNo }) =>
        services.map((service) => service.post(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, buyer.token)),
      ),
      ...alipayOrders.flatMap(({ orderNo }) =>
        services.map((service) => service.post(`/api/alyPay/checkAlyOrderPay?orderNo=${orderNo}`, member.token)),
      ),
    ])
    expect(notices.map((notice) => notice.status)).toEqual([...Array(24).fill(204), ...Array(16).fill(200)])
    expect(confirmations.map((reply) => reply.data)).toEqual(Array(20).fill(true))

    expect((await userRow(db, buyer.id)).digi_deer_currency).toBe(6 * 50)
    expectVipMonths((await userRow(db, member.id)).vip_time_end!, 4, before)
    const orders = await db
      .selectFrom('orders')
      .select(['status', 'platform_trade_no'])
      .where('user_id', 'in', [buyer.id, member.id])
      .execute()
    expect(orders).toHaveLength(10)
    expect(orders.every((order) => order.status === 'paid' && order.platform_trade_no)).toBe(true)
  })
})
