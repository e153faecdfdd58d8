import { describe, it } from 'vitest'
import { openConsoleAs } from './consoleHarness'
import { confirmDialog, expect, useHarness } from './harness'

const h = useHarness()

describe('orders and refunds in the console', () => {
  it('a VIP month bought in the sandbox is refunded by 财务, and the user’s expiry moves back', async () => {
    const phone = await h.signIn('13800000001')
    await phone.getByText('会员到期: 2027-12-22 23:59:59').waitFor()
    await phone.getByText('会员充值', { exact: true }).click()
    await phone.locator('[data-test=product-row]').filter({ hasText: '月度会员' }).click()
    await phone.locator('[data-test=pay-type-row]').filter({ hasText: '微信' }).click()
    await phone.getByRole('button', { name: '支付19.9元' }).click()
    await phone.getByRole('dialog').filter({ hasText: '沙箱支付' }).getByText('支付', { exact: true }).click()
    await confirmDialog(phone, '充值成功！感谢使用数鹿助手,祝君天天得米~')
    await phone.getByText('会员到期: 2028-01-21 23:59:59').waitFor()

    const desk = await openConsoleAs(h, 'finance')
    // The console opens on the dashboard; the orders are a menu item away.
    await desk.getByRole('menuitem', { name: '订单与退款' }).click()
    await desk.getByRole('heading', { name: '订单与退款' }).waitFor()
    await desk.getByLabel('手机号').fill('13800000001')
    // The select's own box takes the click, over its placeholder.
    await desk.locator('.el-form-item').filter({ hasText: '状态' }).locator('.el-select__wrapper').click()
    await desk.getByRole('option', { name: '已支付' }).click()
    await desk.getByRole('button', { name: '查询' }).click()
    // The user's own row: until the search answers, the table still lists the demo's 月度会员 order too.
    const row = desk.getByRole('row').filter({ hasText: '13800000001' }).filter({ hasText: '月度会员' })
    await row.getByText('¥19.90').waitFor()
    await expect.poll(() => desk.getByRole('row').filter({ hasText: '13800000001' }).count()).toBe(1)
    await row.getByRole('button', { name: /^详情/ }).click()

    const drawer = desk.getByRole('dialog', { name: '订单详情' })
    await drawer.getByText('2028-01-21 23:59:59').waitFor()
    await drawer.getByRole('button', { name: '退款' }).click()
    const confirm = desk.getByRole('dialog', { name: '确认退款' })
    await confirm.getByText('¥19.90').waitFor()
    await confirm.getByText('会员到期：2028-01-21 23:59:59 → 2027-12-22 23:59:59').waitFor()
    await confirm.getByLabel('退款原因').fill('用户申请退款')
    await confirm.getByRole('button', { name: '确认退款' }).click()
    await desk.getByText('退款成功：¥19.90').waitFor()
    await drawer.getByText('已退款').first().waitFor()
    await drawer.getByText('会员到期：2028-01-21 23:59:59 → 2027-12-22 23:59:59').waitFor()
    await expect.poll(() => drawer.getByRole('button', { name: '退款', exact: true }).count()).toBe(0)

    // The user sees it as they would: the order list, then 我的 again.
    await phone.getByText('我的订单', { exact: true }).click()
    await phone.locator('[data-test=order]').filter({ hasText: '月度会员' }).getByText('已退款').waitFor()
    await phone.getByRole('button', { name: '返回', exact: true }).last().click()
    await phone.getByText('会员到期: 2027-12-22 23:59:59').waitFor()

    // Both steps of the refund are in the audit log.
    const actions = await h.service.db.selectFrom('audit_log').select('action').orderBy('id').execute()
    expect(actions.map((entry) => entry.action)).toEqual(['order.refund', 'order.refund.settled'])
  })

  it('an upgrade that owes its amount back is listed under 升级待退款 and refunded once', async () => {
    // An upgrade paid after its VIP time had run out (another upgrade moved it first): all 10 元 owed.
    const user = await h.service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const orderNo = '20261223095000e2eowed0000000000a'
    await h.service.db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: user.id,
        pay_type: 2,
        kind: 'upgrade',
        month_count: 1,
        subject: '会员升级：升级1个月',
        amount_fen: 1000,
        quantity: 30 * 24 * 3600,
        status: 'paid',
        created_at: '2026-12-23 09:50:00',
        paid_at: '2026-12-23 09:51:00',
        owed_fen: 1000,
        moved_seconds: 0,
      })
      .execute()
    await h.service.app.sandboxPayments.recordPayment({ order_no: orderNo, amount_fen: 1000 })

    const desk = await openConsoleAs(h, 'admin')
    await desk.getByRole('menuitem', { name: '订单与退款' }).click()
    await desk.getByRole('tab', { name: '升级待退款' }).click()
    const row = desk.getByRole('row').filter({ hasText: orderNo })
    await row.getByText('未退还').waitFor()
    await row.getByRole('button', { name: `退还差额：订单${orderNo}` }).click()
    const confirm = desk.getByRole('dialog', { name: '退还差额' })
    await confirm.getByText(`向支付宝原路退还订单 ${orderNo} 的差额 ¥10.00`, { exact: false }).waitFor()
    await confirm.getByRole('button', { name: '确认退还' }).click()
    await desk.getByText('退款成功：¥10.00').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    await desk.getByText('显示已退还的差额').click()
    await row.getByText('已退款').waitFor()
    await expect.poll(() => row.getByRole('button', { name: /^退还差额/ }).count()).toBe(0)
  })
})
