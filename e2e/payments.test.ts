import { describe, it } from 'vitest'
import { confirmDialog, expect, useHarness } from './harness'
import { DEMO_AGENT } from '../service/seed/agents'

const h = useHarness()

describe('payments', () => {
  it('buys a VIP month through the sandbox sheet and shows the new expiry on "我的"', async () => {
    const page = await h.signIn('13800000001')
    await page.getByText('会员到期: 2027-12-22 23:59:59').waitFor()
    await page.getByText('会员充值', { exact: true }).click()
    await page.getByText('选择会员套餐').waitFor()
    await page.getByText('季度会员').waitFor()
    await page.locator('[data-test=product-row]').filter({ hasText: '月度会员' }).click()
    await page.locator('[data-test=pay-type-row]').filter({ hasText: '微信' }).click()
    await expect(page.locator('[data-test=pay-type-row]').filter({ hasText: '微信' }).textContent()).resolves.toContain(
      '√',
    )

    // "取消" on the sheet leaves no trace
    await page.getByRole('button', { name: '支付19.9元' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '沙箱支付' })
    await sheet.getByText('金额：19.90元').waitFor()
    await sheet.getByText('月度会员').waitFor()
    await sheet.getByText('取消').click()
    await sheet.waitFor({ state: 'hidden' })
    await expect(page.getByText('订单正在处理').count()).resolves.toBe(0)

    await page.getByRole('button', { name: '支付19.9元' }).click()
    await sheet.getByText('支付', { exact: true }).click()
    await page.getByText('订单正在处理').waitFor()
    await confirmDialog(page, '充值成功！感谢使用数鹿助手,祝君天天得米~')
    await page.getByText('会员到期: 2028-01-21 23:59:59').waitFor()
    const orders = await h.service.db
      .selectFrom('orders')
      .select(['status', 'amount_fen'])
      .where('order_no', '!=', DEMO_AGENT.orderNo)
      .orderBy('created_at')
      .execute()
    expect(orders).toEqual([
      { status: 'pending', amount_fen: 1990 },
      { status: 'paid', amount_fen: 1990 },
    ])
  })

  it('buys one issue of the 50-issue board: the board reloads and the balance drops by 20', async () => {
    const page = await h.signIn('13800000001')
    await page.getByText('首页', { exact: true }).click()
    await page.getByText('50期排行榜').click()
    await page.getByText('您的鹿币余额为：100').waitFor()
    await expect(page.locator('[data-test=board-row]').count()).resolves.toBe(0)

    await page.getByRole('button', { name: '购买权限' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否花费20鹿币购买权限？' })
    await dialog.getByText('此权限使用时间为1期,建议截图保存大师排行哦').waitFor()
    await dialog.getByText('确认').click()

    await page.getByText('您的鹿币余额为：80').waitFor()
    await page
      .locator('[data-test=board-row]')
      .first()
      .getByText(/^50中\d+$/)
      .waitFor()
    expect(h.requests.filter((path) => path === '/api/digiDeer/queryMasterRank50')).toHaveLength(2)
  })
})

describe('web payment pages inside WeChat', () => {
  const orderNos = async () =>
    (await h.service.db.selectFrom('orders').select('order_no').execute()).map((o) => o.order_no)

  it('buys a VIP month in WeChat\'s browser through the sandbox web SDK, refreshes the session and lands on "我的"', async () => {
    const earlier = await orderNos()
    // A user whose VIP time has run out: the month counts from now.
    const page = await h.signIn('13800000002')
    await page.goto(`${h.baseUrl}/pages/vip/vip?wxEnv=wechat`)
    await page.getByText('选择会员套餐').waitFor()
    await page.getByText('季度会员').waitFor()
    const weChatRow = page.locator('[data-test=pay-type-row]')
    await expect(weChatRow.count()).resolves.toBe(1)
    await expect(weChatRow.getAttribute('aria-pressed')).resolves.toBe('true')
    await page.locator('[data-test=product-row]').filter({ hasText: '月度会员' }).click()

    await page.getByRole('button', { name: '支付19.9元' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '沙箱支付' })
    await sheet.getByText('金额：19.90元').waitFor()
    await sheet.getByText('支付', { exact: true }).click()
    await page.getByText('订单正在处理').waitFor()
    await confirmDialog(page, '充值成功！感谢使用数鹿助手,祝君天天中奖~')
    await page.getByText('会员到期: 2027-01-22 10:00:00').waitFor()

    const steps = [
      '/api/product/list',
      '/weChat/pay/getJSAPIPayParams',
      '/api/weChat/config',
      '/api/sandbox/pay',
      '/weChat/pay/queryWeChatOrder',
    ]
    expect(h.requests.filter((path) => steps.includes(path))).toEqual(steps)
    expect(h.requests.lastIndexOf('/api/user/info')).toBeGreaterThan(h.requests.indexOf('/weChat/pay/queryWeChatOrder'))
    const orders = await h.service.db
      .selectFrom('orders')
      .select(['status', 'amount_fen', 'pay_type'])
      .where('order_no', 'not in', earlier.length > 0 ? earlier : [''])
      .execute()
    expect(orders).toEqual([{ status: 'paid', amount_fen: 1990, pay_type: 1 }])
  })

  it('inside a mini program hands the purchase to the host pay page and makes no order', async () => {
    const earlier = await orderNos()
    const page = await h.signIn('13800000001')
    await page.goto(`${h.baseUrl}/pages/vip/vip?wxEnv=miniprogram`)
    await page.locator('[data-test=product-row]').filter({ hasText: '季度会员' }).click()
    await page.getByRole('button', { name: '支付49.9元' }).click()
    const host = page.getByRole('dialog').filter({ hasText: '沙箱小程序' })
    await host
      .getByText(
        /\/pages\/getVip\/getVip\?jdbToken=[0-9a-f]{64}&productId=2&productName=%E5%AD%A3%E5%BA%A6%E4%BC%9A%E5%91%98&payPrice=49.9/,
      )
      .waitFor()
    expect(h.requests).not.toContain('/weChat/pay/getJSAPIPayParams')
    await expect(orderNos()).resolves.toEqual(earlier)
  })
})
