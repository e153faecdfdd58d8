import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import { CONFIRM_DELAY_MS, createPurchaseScreen, PROCESSING, SELECTED } from './purchase'
import { MEMBERS_ONLY, NOT_PAID, SUCCESS_CURRENCY, SUCCESS_PRIZE, webPurchaseScreens } from './purchaseScreens'
import { paths } from '../../app/registry'

type PageName = keyof typeof webPurchaseScreens

const signedIn = { fiveLoginInfo: { token: 't-1', userPhone: '13800000001' } }
// The two replies carry different values, so a test sees which one reaches the SDK.
const signature = { appId: 'wx-account', nonceStr: 'sign-nonce', timeStamp: '1798000000', signature: 'sig' }
const payParams = (n: number) => ({
  appId: 'wx-account',
  nonceStr: `pay-nonce-${n}`,
  timeStamp: '1798000001',
  packageStr: `prepay_id=P${n}`,
  signType: 'RSA',
  paySign: `PS${n}`,
  orderNo: `NO${n}`,
})

async function page(name: PageName, environment: 'wechat' | 'miniprogram' | 'other' = 'wechat') {
  const t = await testContext(signedIn)
  t.platform.weChatEnvironment = environment
  let orders = 0
  t.service.script('weChat/pay/getJSAPIPayParams', () => ({ code: 200, msg: '', data: payParams(++orders) }))
  t.service.reply('api/weChat/config', signature)
  t.service.reply('api/common/checkVip', 1)
  t.service.reply('api/vip/upgradeVipInfo', { payMoney: 20, descStr1: '升级2个月', descStr2: '需补差价20元' })
  return { ...t, sdk: t.platform.weChatSdk, page: createPurchaseScreen(t.ctx, webPurchaseScreens[name]) }
}

const orderBodies = (t: Awaited<ReturnType<typeof page>>) =>
  t.service.calls('weChat/pay/getJSAPIPayParams').map((r) => r.data)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web pages inside WeChat', () => {
  it.each(Object.keys(webPurchaseScreens) as PageName[])(
    '%s shows the one WeChat row, chosen, without "√" and without a choice',
    async (name) => {
      const { page: p } = await page(name)
      p.selectPayType(0)
      expect(p.state.payTypeList.map((row) => [row.title, row.note, row.styleStr, row.chooseText])).toEqual([
        ['微信', '使用微信进行支付', SELECTED, ''],
      ])
      expect(p.state.payType).toBe(1)
    },
  )

  it.each([
    ['vip', [1, '月度会员', 19.9], '会员'],
    ['superVip', [4, '月度通用会员', 29.9], '会员'],
    ['platformPay', [8, '50鹿币套餐', 5], '鹿币充值'],
  ] as const)("%s starts with its counterpart's default row and title", async (name, row, title) => {
    const { page: p } = await page(name)
    expect(p.state.vipList.map((r) => [r.mproductId, r.productName, r.price])).toEqual([row])
    expect(p.state.title).toBe(title)
  })

  it('choosing a row keeps its name; a list without it clears the name', async () => {
    const { page: p, service } = await page('vip')
    p.selectVip(0)
    expect(p.state.productName).toBe('月度会员')
    service.reply('api/product/list', [{ mproductId: 2, productName: '季度会员', productDescribe: '', price: 49.9 }])
    await p.onLoad()
    expect([p.state.payProductId, p.state.productName]).toEqual([0, ''])
  })

  it('"人工客服充值" replaces the page with the customer-service chat address', async () => {
    const t = await page('platformPay')
    await t.page.kefu()
    expect(t.platform.replacedWith).toEqual([t.ctx.settings.customerServiceChatUrl])
    expect(t.nav.calls).toEqual([])
  })
})

describe('checks before paying', () => {
  it.each([
    ['vip', 'member', 'order:{"productId":0}'],
    ['superVip', 'member', 'order:{"productId":0}'],
    ['platformPay', 'member', 'order:{"productId":0}'],
    ['platformPay', 'non-member', `modal:${MEMBERS_ONLY} open:/pages/vip/vip`],
    ['upgradeVip', 'member', 'toast:请选择升级套餐'],
  ] as const)('%s with nothing chosen, as a %s: %s', async (name, who, outcome) => {
    const t = await page(name)
    if (who === 'non-member') t.service.reply('api/common/checkVip', 0)
    await t.page.payVip()
    const seen = [
      ...orderBodies(t).map((body) => `order:${JSON.stringify(body)}`),
      ...t.ui.toasts.map((toast) => `toast:${toast.text}`),
      ...t.ui.modals.map((modal) => `modal:${modal.content}`),
      ...t.nav.opened().map((path) => `open:${path}`),
    ]
    expect(seen.join(' ')).toBe(outcome)
  })
})

describe('inside a mini program', () => {
  it.each([
    ['vip', 0, { productId: '1', productName: '月度会员', payPrice: '19.9' }],
    ['superVip', 0, { productId: '4', productName: '月度通用会员', payPrice: '29.9' }],
    ['platformPay', 0, { productId: '8', productName: '50鹿币套餐', payPrice: '5' }],
    ['upgradeVip', 1, { productId: '0', productName: '升级2个月', payPrice: '20', monthCount: '2' }],
  ] as const)('%s hands the purchase to the host pay page and makes no order', async (name, index, values) => {
    const t = await page(name, 'miniprogram')
    await t.page.selectVip(index)
    await t.page.payVip()
    expect(t.sdk.hostPages).toHaveLength(1)
    const [path, query] = t.sdk.hostPages[0].split('?')
    expect(path).toBe('/pages/getVip/getVip')
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ jdbToken: 't-1', ...values })
    expect(query.startsWith('jdbToken=t-1&productId=')).toBe(true)
    expect(orderBodies(t)).toEqual([])
    expect(t.sdk.configs).toEqual([])
  })
})

describe("in WeChat's browser", () => {
  it.each([
    ['vip', 0, { productId: 1 }, SUCCESS_PRIZE, true],
    ['superVip', 0, { productId: 4 }, SUCCESS_PRIZE, true],
    ['platformPay', 0, { productId: 8 }, SUCCESS_CURRENCY, false],
    ['upgradeVip', 1, { productId: 0, monthCount: 2 }, SUCCESS_PRIZE, true],
  ] as const)(
    '%s orders, pays through the web SDK and confirms 5000 ms later',
    async (name, index, body, successText, refreshes) => {
      const t = await page(name)
      t.service.reply('weChat/pay/queryWeChatOrder', true)
      t.service.reply('api/user/info', { token: 't-2', userPhone: '13800000001' })
      await t.page.selectVip(index)
      await t.page.payVip()
      await settle()

      expect(orderBodies(t)).toEqual([body])
      expect(t.sdk.configs.map((c) => [c.appId, c.nonceStr, c.timestamp, c.signature])).toEqual([
        ['wx-account', 'sign-nonce', '1798000000', 'sig'],
      ])
      expect(t.sdk.payments).toEqual([
        {
          appId: 'wx-account',
          nonceStr: 'pay-nonce-1',
          timestamp: '1798000001',
          package: 'prepay_id=P1',
          signType: 'RSA',
          paySign: 'PS1',
        },
      ])
      expect(t.ui.loading).toBe(PROCESSING)

      await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS - 1)
      expect(t.service.calls('weChat/pay/queryWeChatOrder')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(t.service.calls('weChat/pay/queryWeChatOrder').map((r) => r.path)).toEqual([
        'weChat/pay/queryWeChatOrder?orderNo=NO1',
      ])
      expect(t.ui.modals.map((m) => m.content)).toEqual([successText])
      expect(t.service.calls('api/user/info').length > 0).toBe(refreshes)
      expect(t.nav.calls).toEqual([['switchTab', paths.my]])
    },
  )

  it.each([
    ['a cancelled payment', 'cancel'],
    ['a failed payment', 'fail'],
  ] as const)('%s shows nothing and confirms nothing', async (_, answer) => {
    const t = await page('vip')
    t.sdk.paymentAnswers.push(answer)
    t.page.selectVip(0)
    await t.page.payVip()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS * 2)
    expect([t.ui.loading, t.ui.modals, t.service.calls('weChat/pay/queryWeChatOrder')]).toEqual([null, [], []])
  })

  it('an SDK that cannot be configured leaves nothing after the order but the log line', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = await page('vip')
    t.sdk.configAnswers.push({ error: { errMsg: 'config:invalid signature' } })
    t.page.selectVip(0)
    void t.page.payVip()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS * 2)
    expect([orderBodies(t).length, t.sdk.payments, t.ui.loading, t.ui.modals]).toEqual([1, [], null, []])
    expect(console.log).toHaveBeenCalledWith('config fail:', { errMsg: 'config:invalid signature' })
    vi.mocked(console.log).mockRestore()
  })

  it('the unpaid answer shows its modal and the page stays', async () => {
    const t = await page('upgradeVip')
    t.service.reply('weChat/pay/queryWeChatOrder', false)
    await t.page.selectVip(3)
    await t.page.payVip()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle()
    expect([t.ui.modals.map((m) => m.content), t.nav.calls]).toEqual([[NOT_PAID], []])
  })
})
