import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '../../testing/fakes'
import type { SandboxBill } from './appPayment.sandbox'
import type { WeChatPayRequest } from './index'
import { createWeChatWeb, detectWeChatEnvironment } from './weChatWeb'
import { createSandboxWeChatSdk } from './weChatWeb.sandbox'

const CHROME = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const WECHAT = `${CHROME} MicroMessenger/8.0.50.2701(0x28003237) WeChat/arm64`
const MINI_PROGRAM = `${WECHAT} miniProgram/wx1234567890`

describe('where the web build runs', () => {
  it.each([
    ['a plain browser', '', CHROME, undefined, 'other', 'sandbox'],
    ["WeChat's browser", '', WECHAT, undefined, 'wechat', 'wechat'],
    ["a mini program's web view, by its user agent", '', MINI_PROGRAM, undefined, 'miniprogram', 'wechat'],
    ["a mini program's web view, as WeChat reports it", '', WECHAT, 'miniprogram', 'miniprogram', 'wechat'],
    ['a browser flagged as a mini program', '?wxEnv=miniprogram', CHROME, undefined, 'miniprogram', 'sandbox'],
    ["a browser flagged as WeChat's", '?a=1&wxEnv=wechat', CHROME, undefined, 'wechat', 'sandbox'],
    ['WeChat flagged as another browser', '?wxEnv=other', WECHAT, undefined, 'other', 'sandbox'],
    ['an unknown flag, which counts for nothing', '?wxEnv=app', WECHAT, undefined, 'wechat', 'wechat'],
  ])('%s', (_, search, userAgent, wxjsEnvironment, environment, sdk) => {
    expect(detectWeChatEnvironment({ search, userAgent, wxjsEnvironment })).toEqual({ environment, sdk })
  })

  it('loads the SDK the signs call for, once, and asks the environment afresh each time', async () => {
    const signs = { search: '', userAgent: WECHAT, wxjsEnvironment: undefined as unknown }
    const load = vi.fn(async () =>
      createSandboxWeChatSdk({ service: fakeService(), showSheet: async () => true, showHostPage: async () => {} }),
    )
    const port = createWeChatWeb(() => signs, load)
    expect(port.environment()).toBe('wechat')
    signs.wxjsEnvironment = 'miniprogram'
    expect(port.environment()).toBe('miniprogram')
    await Promise.all([port.sdk(), port.sdk()])
    expect(load.mock.calls).toEqual([['wechat']])
  })
})

describe('sandbox WeChat web SDK', () => {
  const config = {
    debug: false,
    appId: 'wx-account',
    timestamp: '1798000000',
    nonceStr: 'n',
    signature: 's',
    jsApiList: ['chooseWXPay'],
  }
  const packageStr = new URLSearchParams({
    prepay_id: 'sandbox-prepay-NO1',
    sandboxOrderNo: 'NO1',
    sandboxSubject: '月度会员',
    sandboxAmount: '19.90',
  }).toString()

  function sandbox(sheetAnswer = true) {
    const service = fakeService()
    const sheets: SandboxBill[] = []
    const hostPages: string[] = []
    const sdk = createSandboxWeChatSdk({
      service,
      showSheet: async (bill) => (sheets.push(bill), sheetAnswer),
      showHostPage: async (url) => void hostPages.push(url),
    })
    const outcomes: string[] = []
    const pay = (pkg = packageStr) =>
      new Promise<void>((done) => {
        const request: WeChatPayRequest = {
          appId: 'wx-account',
          timestamp: '1798000000',
          nonceStr: 'n',
          package: pkg,
          signType: 'RSA',
          paySign: 'SANDBOX',
          success: () => (outcomes.push('success'), done()),
          fail: () => (outcomes.push('fail'), done()),
          cancel: () => (outcomes.push('cancel'), done()),
        }
        sdk.chooseWXPay(request)
      })
    return { service, sheets, hostPages, sdk, outcomes, pay }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports ready after the call for a complete signature, and an error for an incomplete one', async () => {
    const { sdk } = sandbox()
    const events: unknown[] = []
    sdk.ready(() => events.push('ready'))
    sdk.error((error) => events.push(error))
    sdk.config(config)
    expect(events).toEqual([])
    await vi.runAllTimersAsync()
    expect(events).toEqual(['ready'])
    sdk.config({ ...config, signature: '' })
    await vi.runAllTimersAsync()
    expect(events).toEqual(['ready', { errMsg: 'config:invalid signature' }])
  })

  it('"支付" on the sheet asks the sandbox to take the order named in the package, then reports success', async () => {
    const { service, sheets, sdk, outcomes, pay } = sandbox(true)
    service.reply('api/sandbox/pay', null)
    sdk.config(config)
    await vi.runAllTimersAsync()
    await pay()
    expect(sheets).toEqual([{ subject: '月度会员', amount: '19.90', orderNo: 'NO1' }])
    expect(service.requests.map((r) => r.path)).toEqual(['api/sandbox/pay?orderNo=NO1'])
    expect(outcomes).toEqual(['success'])
  })

  it.each([
    ['"取消" on the sheet', true, packageStr, 'cancel'],
    ['a package that names no order', true, 'prepay_id=x', 'fail'],
    ['a payment before the SDK is configured', false, packageStr, 'fail'],
  ])('%s asks the sandbox nothing and reports %s', async (_, configured, pkg, outcome) => {
    const { service, sdk, outcomes, pay } = sandbox(false)
    if (configured) {
      sdk.config(config)
      await vi.runAllTimersAsync()
    }
    await pay(pkg)
    expect(outcomes).toEqual([outcome])
    expect(service.requests).toEqual([])
  })

  it('shows the host page that a mini program would open', () => {
    const { sdk, hostPages } = sandbox()
    sdk.miniProgram.navigateTo({ url: '/pages/getVip/getVip?jdbToken=t' })
    expect(hostPages).toEqual(['/pages/getVip/getVip?jdbToken=t'])
  })
})
