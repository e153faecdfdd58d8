import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { paths } from '../client/app/registry'
import { registerPhone } from '../service/login/accounts'
import { DEMO_USERS } from '../service/seed/users'
import { DEFAULT_INITIAL_PASSWORD } from '../service/settings'
import { openConsoleAs } from './consoleHarness'
import { confirmDialog, expect, useHarness } from './harness'

const h = useHarness()

/** Opens a user's page in the console by their phone, from the users section. */
async function openUser(page: Page, phone: string): Promise<void> {
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await page.getByRole('textbox', { name: '查找内容' }).fill(phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row').filter({ hasText: phone }).getByRole('button', { name: '查看' }).click()
  await page.getByRole('tab', { name: '会话' }).waitFor()
}

/** Leaves 我的 and comes back, as a person does to see it afresh. */
async function showMyAgain(phone: Page): Promise<void> {
  await phone.getByText('首页', { exact: true }).click()
  await phone.getByText('我的', { exact: true }).click()
}

describe('users in the console', () => {
  it("grants 30 membership days with a reason, and the user's own 我的 shows the new expiry", async () => {
    const phone = await h.signIn(DEMO_USERS.vip.phone)
    await phone.getByText('会员到期: 2027-12-22 23:59:59').waitFor()

    const page = await openConsoleAs(h, 'finance')
    await openUser(page, DEMO_USERS.vip.phone)
    await page.getByRole('button', { name: '赠送会员' }).click()
    const dialog = page.getByRole('dialog', { name: '赠送会员天数' })
    await dialog.getByRole('spinbutton', { name: '天数' }).fill('30')
    // The reason is required: without one the dialog says so and stays.
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('请填写原因').waitFor()
    await dialog.getByRole('textbox', { name: '原因' }).fill('服务中断补偿')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已赠送，到期时间 2028-01-21 23:59:59').waitFor()
    await page
      .getByRole('row')
      .filter({ hasText: '服务中断补偿' })
      .getByText('2027-12-22 23:59:59 → 2028-01-21 23:59:59')
      .waitFor()

    await showMyAgain(phone)
    await phone.getByText('会员到期: 2028-01-21 23:59:59').waitFor()
  })

  it('ends the user’s sessions, and the phone client asks to sign in again', async () => {
    const phone = await h.signIn(DEMO_USERS.plain.phone)
    const page = await openConsoleAs(h, 'admin')
    await openUser(page, DEMO_USERS.plain.phone)
    await page.getByRole('tab', { name: '会话' }).click()
    const sessions = page.getByRole('tabpanel', { name: '会话' })
    await sessions.getByText('127.0.0.1').first().waitFor()
    await page.getByRole('button', { name: '结束全部会话' }).click()
    await page.getByRole('dialog', { name: '结束全部会话' }).getByRole('button', { name: '结束' }).click()
    await page.getByText(/已结束 \d+ 个会话/).waitFor()
    await sessions.getByText('没有登录中的会话').waitFor()

    await showMyAgain(phone)
    await phone.getByText('请先登录').waitFor()
    await phone.getByText('密码登录').waitFor()
  })

  it("shows today's figures on the dashboard after a demo purchase", async () => {
    const phone = await h.signIn(DEMO_USERS.vip.phone)
    await phone.getByText('会员充值', { exact: true }).click()
    await phone.getByText('季度会员').waitFor()
    await phone.locator('[data-test=product-row]').filter({ hasText: '月度会员' }).click()
    await phone.locator('[data-test=pay-type-row]').filter({ hasText: '微信' }).click()
    await phone.getByRole('button', { name: '支付19.9元' }).click()
    await phone.getByRole('dialog').filter({ hasText: '沙箱支付' }).getByText('支付', { exact: true }).click()
    await confirmDialog(phone, '充值成功！')

    // The console opens on the dashboard for a role that may see it.
    const page = await openConsoleAs(h, 'finance')
    await page.getByRole('heading', { name: '数据概览' }).waitFor()
    const today = page.getByRole('group', { name: '今日数据' })
    const card = (title: string) => today.locator('.el-card').filter({ hasText: title })
    await expect.poll(() => card('今日支付订单').textContent()).toContain('1')
    await expect.poll(() => card('今日收入（元）').textContent()).toContain('19.90')
    await expect.poll(() => card('今日订单').first().textContent()).toMatch(/今日订单\s*1/)
    // With the month the demo agent's referred user paid on 2026-12-20.
    await page.getByRole('img', { name: '近30天订单与收入，共收入39.80元' }).waitFor()
  })

  it('deletes an account once its phone is typed, and the user can no longer sign in with it', async () => {
    const phone = '13900000077'
    await registerPhone(h.service.db, phone, DEFAULT_INITIAL_PASSWORD, h.service.app.now())
    const page = await openConsoleAs(h, 'admin')
    await openUser(page, phone)
    await page.getByRole('button', { name: '注销账号' }).click()
    const dialog = page.getByRole('dialog', { name: '注销账号' })
    const remove = dialog.getByRole('button', { name: '注销', exact: true })
    await dialog.getByRole('textbox').fill('13900000078')
    await expect.poll(() => remove.isDisabled()).toBe(true)
    await dialog.getByRole('textbox').fill(phone)
    await remove.click()
    await page.getByText('账号已注销').waitFor()
    await page.getByText('已注销用户').waitFor()
    await expect.poll(() => page.getByRole('button', { name: '注销账号' }).count()).toBe(0)

    const client = await h.openPage(paths.login)
    await client.getByText('密码登录').click()
    await client.getByPlaceholder('输入手机号码').fill(phone)
    await client.getByPlaceholder('输入密码').fill(DEFAULT_INITIAL_PASSWORD)
    await client.getByRole('button', { name: '登录', exact: true }).click()
    await client.getByText('手机号或密码错误').waitFor()
  })
})
