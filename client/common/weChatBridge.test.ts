import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, testContext } from '../testing/fakes'
import { createWeChatBridge, hostPayPage, JS_API_LIST } from './weChatBridge'

const signature = { appId: 'wx-account', nonceStr: 'n0nce', timeStamp: '1798000000', signature: 'abc123' }

async function bridge() {
  const t = await testContext()
  t.platform.pageAddress = 'https://shulu.example/pages/vip/vip?wxEnv=wechat&a=1'
  const followUps: unknown[] = []
  const configure = () => createWeChatBridge(t.ctx).configure((sdk) => followUps.push(sdk))
  return { ...t, sdk: t.platform.weChatSdk, followUps, configure }
}

afterEach(() => vi.restoreAllMocks())

describe('configure', () => {
  it('signs the page address, percent-encoded, and configures the SDK with the five interfaces in order', async () => {
    const { service, sdk, followUps, configure } = await bridge()
    service.reply('api/weChat/config', signature)
    await configure()
    expect(service.requests.map((r) => r.path)).toEqual([
      `api/weChat/config?url=${encodeURIComponent('https://shulu.example/pages/vip/vip?wxEnv=wechat&a=1')}`,
    ])
    expect(sdk.configs).toEqual([
      {
        debug: false,
        appId: 'wx-account',
        timestamp: '1798000000',
        nonceStr: 'n0nce',
        signature: 'abc123',
        jsApiList: [
          'updateAppMessageShareData',
          'updateTimelineShareData',
          'hideOptionMenu',
          'showOptionMenu',
          'chooseWXPay',
        ],
      },
    ])
    expect(JS_API_LIST).toHaveLength(5)
    expect(followUps).toEqual([sdk])
  })

  it.each([null, '', {}, [], 0])(
    'stops on an empty signature reply (%j): no configuration, no follow-up',
    async (data) => {
      const { service, sdk, followUps, configure } = await bridge()
      service.reply('api/weChat/config', data)
      await configure()
      expect(sdk.configs).toEqual([])
      expect(followUps).toEqual([])
    },
  )

  it('logs a configuration error as "config fail:" and runs nothing else', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { service, sdk, followUps, configure } = await bridge()
    service.reply('api/weChat/config', signature)
    const error = { errMsg: 'config:invalid signature' }
    sdk.configAnswers.push({ error })
    await configure()
    expect(log.mock.calls).toEqual([['config fail:', error]])
    expect(followUps).toEqual([])
  })

  it('a failed signature call ends the action with the service failure', async () => {
    const { service, sdk, configure } = await bridge()
    service.fail('api/weChat/config', '页面地址不正确')
    await expect(configure()).rejects.toThrow('页面地址不正确')
    expect(sdk.configs).toEqual([])
  })

  it('two configurations run their own follow-up once each', async () => {
    const { service, sdk, followUps, configure } = await bridge()
    service.reply('api/weChat/config', signature)
    await configure()
    await configure()
    await settle()
    expect(followUps).toHaveLength(2)
    expect(sdk.configs).toHaveLength(2)
  })
})

describe('the hand-over to the host mini program', () => {
  it('pushes the host page through the SDK', async () => {
    const t = await testContext()
    await createWeChatBridge(t.ctx).openInHost('/pages/getVip/getVip?jdbToken=t')
    expect(t.platform.weChatSdk.hostPages).toEqual(['/pages/getVip/getVip?jdbToken=t'])
  })

  it.each([
    [
      'plain values stay as they are',
      { jdbToken: 'ab12', productId: 1, productName: 'Month', payPrice: 19.9 },
      '/pages/getVip/getVip?jdbToken=ab12&productId=1&productName=Month&payPrice=19.9',
    ],
    [
      'a name with "&", "=" and Chinese arrives whole',
      { jdbToken: 't', productId: 2, productName: '季度&年度=会员', payPrice: 49.9 },
      `/pages/getVip/getVip?jdbToken=t&productId=2&productName=${encodeURIComponent('季度&年度=会员')}&payPrice=49.9`,
    ],
    [
      'the upgrade adds its month count last',
      { jdbToken: 't', productId: 0, productName: '升级2个月', payPrice: 20, monthCount: 2 },
      `/pages/getVip/getVip?jdbToken=t&productId=0&productName=${encodeURIComponent('升级2个月')}&payPrice=20&monthCount=2`,
    ],
  ])('%s', (_, query, url) => {
    expect(hostPayPage(query)).toBe(url)
    expect(new URLSearchParams(url.split('?')[1]).get('productName')).toBe(query.productName)
  })
})
