import { describe, expect, it } from 'vitest'
import { roleLabel } from '../shared/vocabulary/operatorRoles'
import { sections } from '../console/sections'
import { addOperator, currentCode, fillSignIn, openConsole, openConsoleAs } from './consoleHarness'
import { useHarness } from './harness'

const h = useHarness()

const menuOf = (role: 'admin' | 'finance' | 'content') =>
  sections.filter((section) => section.roles.includes(role)).map((section) => section.title)

describe('the console', () => {
  it('signs an operator in with the authenticator code, a wrong code refused with a clear message', async () => {
    const operator = await addOperator(h, 'admin')
    const page = await openConsole(h)
    const right = currentCode(h, operator)
    await fillSignIn(page, operator.operator.name, operator.password, right === '000000' ? '111111' : '000000')
    await page.getByText('动态验证码错误').waitFor()
    await fillSignIn(page, operator.operator.name, 'wrong-password', right)
    await page.getByText('账号或密码错误').waitFor()
    await fillSignIn(page, operator.operator.name, operator.password, right)
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await expect.poll(() => page.getByText(`${operator.operator.name}（管理员）`).isVisible()).toBe(true)
  })

  it.each(['admin', 'finance', 'content'] as const)('shows a %s only the menu of their role', async (role) => {
    const page = await openConsoleAs(h, role)
    const menu = page.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem')
    expect(await menu.allTextContents()).toEqual(menuOf(role).map((title) => expect.stringContaining(title)))
    await page.getByText(`${page.operator.operator.name}（${roleLabel(role)}）`).waitFor()
    // A section of another role, asked for by its address, leads to the operator's own first section.
    await page.goto(`${h.baseUrl}/console/#/operators`)
    await page.getByRole('heading', { name: role === 'admin' ? '操作员' : menuOf(role)[0] }).waitFor()
  })

  it('signs out, and the console then asks for a sign-in again', async () => {
    const page = await openConsoleAs(h, 'finance')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await page.goto(`${h.baseUrl}/console/#/orders`)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await expect.poll(() => page.getByText('退出登录').count()).toBe(0)
  })

  it('adds an operator whose secret is shown once, who then signs in; both writes are in the audit log', async () => {
    const page = await openConsoleAs(h, 'admin')
    await page.getByRole('menuitem', { name: '操作员' }).click()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const dialog = page.getByRole('dialog', { name: '添加操作员' })
    await dialog.getByLabel('账号').fill('e2e-new-content')
    await dialog.getByRole('button', { name: '确定' }).click()
    const shown = page.getByRole('dialog', { name: '操作员已创建' })
    await shown.getByRole('img', { name: '用身份验证器扫描此二维码' }).waitFor()
    const password = (await shown.locator('[data-secret="password"]').textContent())!
    const totpSecret = (await shown.locator('[data-secret="totp"]').textContent())!
    await shown.getByRole('button', { name: '我已保存' }).click()
    const row = page.getByRole('row').filter({ hasText: 'e2e-new-content' })
    await row.getByText('内容').waitFor()
    await row.getByRole('button', { name: '停用' }).click()
    await page.getByRole('dialog', { name: '停用操作员' }).getByRole('button', { name: '停用' }).click()
    await row.getByText('已停用').waitFor()

    await page.getByRole('menuitem', { name: '审计日志' }).click()
    await page.getByRole('row').filter({ hasText: 'operator.add' }).first().waitFor()
    await page.getByRole('row').filter({ hasText: 'operator.disable' }).first().waitFor()

    // The shown secret is the operator's: their authenticator's code gets past the code check (they are disabled now).
    const other = await openConsole(h)
    const { totpCode } = await import('../service/console/operators')
    await fillSignIn(other, 'e2e-new-content', password, totpCode(totpSecret, h.service.app.now()))
    await other.getByText('该账号已停用').waitFor()
  })
})
