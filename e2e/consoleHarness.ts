// The operators' console in the browser tests: an operator of a role made through the service's own
// function on the test service, signed in at /console/ with the code their authenticator would show
// at the service's clock, in a desktop-sized page of its own beside the harness's phone page.

import type { BrowserContext, Page } from 'playwright-core'
import type { OperatorRole } from '../shared/vocabulary/operatorRoles'
import { createOperator, type NewOperator, totpCode } from '../service/console/operators'
import { type Harness, watchPage } from './harness'

export const DESKTOP = { viewport: { width: 1366, height: 900 }, locale: 'zh-CN' }

let made = 0

/** A new operator of the role on the harness's service; its password and secret as the command prints them. */
export function addOperator(h: Harness, role: OperatorRole, name = `e2e-${role}-${++made}`): Promise<NewOperator> {
  return createOperator(h.service.db, name, role, h.service.app.now())
}

/** The code the operator's authenticator shows now, by the service's clock. */
export function currentCode(h: Harness, operator: NewOperator): string {
  return totpCode(operator.totpSecret, h.service.app.now())
}

/**
 * A fresh desktop page on the console's sign-in page (a context of its own: its own cookie). Its
 * console errors and what the content policy refused are the harness's, checked after each test.
 */
export async function openConsole(h: Harness, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await h.browser.newContext(DESKTOP))).newPage()
  watchPage(page, h)
  await page.goto(`${h.baseUrl}/console/`)
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  return page
}

/** Fills the sign-in form and submits it. */
export async function fillSignIn(page: Page, name: string, password: string, code: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByLabel('动态验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs a new operator of the role in, as a person would; the page ends on the console with the top bar shown. */
export async function openConsoleAs(
  h: Harness,
  role: OperatorRole,
  context?: BrowserContext,
): Promise<Page & { operator: NewOperator }> {
  const operator = await addOperator(h, role)
  const page = await openConsole(h, context)
  await fillSignIn(page, operator.operator.name, operator.password, currentCode(h, operator))
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return Object.assign(page, { operator })
}
