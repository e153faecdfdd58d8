import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { idlePlatforms, startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { pageSignature, signableUrl } from './signature.ts'
import { fixedJsapiTicket } from './ticket.ts'

describe('page signature', () => {
  it("signs the WeChat web SDK documentation's published example", () => {
    const signature = pageSignature({
      jsapiTicket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
      nonceStr: 'Wm3WZYTPz0wzccnW',
      timestamp: '1414587457',
      url: 'http://mp.weixin.qq.com?params=value',
    })
    expect(signature).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })

  it.each([
    ['https://shulu.example/pages/vip/vip?a=1&b=%E5%90%8D', 'https://shulu.example/pages/vip/vip?a=1&b=%E5%90%8D'],
    ['http://localhost:8080/pages/vip/vip#/part', 'http://localhost:8080/pages/vip/vip'],
    ['javascript:alert(1)', null],
    ['/pages/vip/vip', null],
    ['', null],
  ])('signs %j as %j', (address, signed) => {
    expect(signableUrl(address)).toBe(signed)
  })
})

describe('api/weChat/config', () => {
  let service: TestService
  beforeEach(async () => {
    service = await startTestService({
      weChatWeb: { appId: 'wx-test-account', jsapiTicket: fixedJsapiTicket('test-ticket') },
    })
  })
  afterEach(() => service.close())

  it('answers the account, a fresh nonce, the time and the signature of the address without its "#" part', async () => {
    const page = 'http://localhost:8080/pages/vip/vip?wxEnv=wechat'
    const reply = await service.post(`/api/weChat/config?url=${encodeURIComponent(`${page}#top`)}`)
    const data = reply.body.data as { appId: string; nonceStr: string; timeStamp: string; signature: string }
    expect(reply.body.code).toBe(200)
    expect(data.appId).toBe('wx-test-account')
    expect(data.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    expect(data.timeStamp).toBe(String(TEST_NOW.getTime() / 1000))
    expect(data.signature).toBe(
      pageSignature({ jsapiTicket: 'test-ticket', nonceStr: data.nonceStr, timestamp: data.timeStamp, url: page }),
    )
    expect(JSON.stringify(reply.body)).not.toContain('test-ticket')
  })

  it('refuses an address that is not a web page', async () => {
    expect((await service.post('/api/weChat/config?url=ftp%3A%2F%2Fx')).body).toEqual({
      code: 500,
      msg: '页面地址不正确',
      data: null,
    })
    expect((await service.post('/api/weChat/config')).body).toEqual({ code: 500, msg: '页面地址不正确', data: null })
  })
})

describe('weChat/pay/getJSAPIPayParams', () => {
  let service: TestService
  let token: string
  beforeEach(async () => {
    service = await startTestService({ weChatWeb: { appId: 'wx-test-account', jsapiTicket: fixedJsapiTicket('t') } })
    token = await service.signIn(DEMO_USERS.vip.phone)
  })
  afterEach(() => service.close())

  type JsapiReply = {
    code: number
    msg: string
    data: {
      appId: string
      nonceStr: string
      timeStamp: string
      packageStr: string
      signType: string
      paySign: string
      orderNo: string
    }
  }
  const order = async (body: object, as = token) =>
    (await service.post('/weChat/pay/getJSAPIPayParams', { token: as, body })).body as JsapiReply
  const currency = async () =>
    ((await service.post('/api/user/getUserInfo', { token })).body.data as { digiDeerCurrency: number })
      .digiDeerCurrency

  it('makes a WeChat order priced by the service, with the fields the web SDK takes', async () => {
    const { code, data } = await order({ productId: 1 })
    expect(code).toBe(200)
    expect(data).toMatchObject({
      appId: 'wx-test-account',
      signType: 'RSA',
      paySign: 'SANDBOX',
      timeStamp: String(TEST_NOW.getTime() / 1000),
    })
    expect(new URLSearchParams(data.packageStr).get('prepay_id')).toBe(`sandbox-prepay-${data.orderNo}`)
    const stored = await service.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', data.orderNo)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ kind: 'vip', pay_type: 1, amount_fen: 1990, status: 'pending' })
  })

  it('is paid through the sandbox, confirmed as a WeChat order and credited once', async () => {
    const { data } = await order({ productId: 8 })
    const pay = () => service.post(`/api/sandbox/pay?orderNo=${encodeURIComponent(data.orderNo)}`, { token })
    const confirm = async () =>
      (await service.post(`/weChat/pay/queryWeChatOrder?orderNo=${encodeURIComponent(data.orderNo)}`, { token })).body
        .data
    expect(await confirm()).toBe(false)
    await Promise.all([pay(), pay(), confirm()])
    expect([await confirm(), await confirm()]).toEqual([true, true])
    expect(await currency()).toBe(150)
  })

  it.each([
    ['product 0, as a page with nothing chosen sends it', { productId: 0 }, 500, '请选择套餐'],
    ['an upgrade outside the choices', { productId: 0, monthCount: 7 }, 500, '没有这个升级套餐'],
  ])('refuses %s', async (_, body, code, msg) => {
    expect(await order(body)).toEqual({ code, msg, data: null })
  })

  it('needs a signed-in user', async () => {
    expect((await order({ productId: 1 }, '')).code).toBe(2001)
  })
})

describe('a production service without a web-build account', () => {
  it('signs no page and makes no web order, since neither has a provider', async () => {
    const service = await startTestService({
      mode: 'production',
      weChatOAuth: { exchangeCode: async () => null },
      paymentProviders: idlePlatforms(),
    })
    try {
      // A production database holds no demo accounts: this one is the test's own.
      await service.db
        .insertInto('users')
        .values({
          phone: DEMO_USERS.vip.phone,
          user_name: '鹿友',
          password_hash: null,
          avatar: null,
          vip_time_end: null,
          super_vip_time_end: null,
          statistics_time_end: null,
          created_at: '2026-01-01 09:00:00',
        })
        .execute()
      const token = await service.signIn(DEMO_USERS.vip.phone)
      expect((await service.post('/api/weChat/config?url=https%3A%2F%2Fshulu.example%2F')).body).toEqual({
        code: 500,
        msg: '暂不支持微信网页支付',
        data: null,
      })
      expect((await service.post('/weChat/pay/getJSAPIPayParams', { token, body: { productId: 1 } })).body).toEqual({
        code: 500,
        msg: '暂不支持微信网页支付',
        data: null,
      })
      expect(await service.db.selectFrom('orders').selectAll().execute()).toEqual([])
    } finally {
      await service.close()
    }
  })
})
