// Every route of the registry entered by its web address, signed out and signed in: it shows a
// title, its back control leads home, and nothing is logged as an error on the way.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, useHarness } from './harness'
import { paths, routes } from '../client/app/registry'
import { DEMO_USERS } from '../service/seed/users.ts'

const h = useHarness()

/**
 * Screens that draw no title of their own: the tabs (their tab bar), the pop-up, the bare pages, the
 * download page (its registered title is empty) and the master detail, whose title is the master's
 * name from its parameters.
 */
const WITHOUT_HEADING = new Set([
  'pages/index/index',
  'pages/my/my',
  'platform/upgrade/upgradePopup',
  'pages/directionView/directionView',
  'pages/menCem/menCem',
  'pages/robot2/robot2',
  'pages/loadApp/loadApp',
  'pages/masterDataDetail/masterDataDetail',
])
/** Screens left only by the system back gesture, as on the phone; they have no control of their own. */
const WITHOUT_BACK_CONTROL = new Set([
  'pages/directionView/directionView',
  'pages/menCem/menCem',
  'pages/robot2/robot2',
])
/** The control that leaves a screen without a top bar. */
const LEAVING_CONTROL: Record<string, string> = {
  'pages/welcome/welcome': '跳过',
  'platform/upgrade/upgradePopup': '稍后再说',
}

const onHome = (page: Page) => page.getByText('应用工具').waitFor()

/** Taps the back control of the screen on top until home shows (a signed-out screen may stack the login screen). */
async function backToHome(page: Page, path: string) {
  for (let step = 0; step < 3; step++) {
    if (await page.getByText('应用工具').isVisible()) return
    const control =
      LEAVING_CONTROL[path] && step === 0
        ? page.getByRole('button', { name: LEAVING_CONTROL[path] })
        : page.getByRole('button', { name: '返回', exact: true })
    await control.last().click()
    await page
      .getByRole('button', { name: '返回', exact: true })
      .last()
      .or(page.getByText('应用工具'))
      .first()
      .waitFor()
  }
  await onHome(page)
}

async function visit(page: Page, path: string) {
  h.consoleErrors.length = 0
  await page.goto(`${h.baseUrl}/${path}`)
  await page.locator('#launch').waitFor({ state: 'detached' })
  if (path === 'pages/index/index' || path === 'pages/my/my') {
    await page.getByText('首页', { exact: true }).waitFor()
  } else if (!WITHOUT_HEADING.has(path)) {
    await expect
      .poll(async () => (await page.getByRole('heading').filter({ visible: true }).allInnerTexts()).join('').trim(), {
        message: `${path} shows a title`,
      })
      .not.toBe('')
  }
  expect(await page.title()).not.toBe('')
  if (!WITHOUT_BACK_CONTROL.has(path) && path !== 'pages/index/index' && path !== 'pages/my/my') {
    await backToHome(page, path)
    expect(new URL(page.url()).pathname).toBe(paths.index)
  }
  expect(h.consoleErrors, path).toEqual([])
}

describe('every route entered by its address', () => {
  it('signed out', async () => {
    const page = await h.openPage('/')
    await onHome(page)
    for (const route of routes) await visit(page, route.path)
  })

  it('signed in', async () => {
    const page = await h.signIn(DEMO_USERS.vip.phone)
    for (const route of routes) await visit(page, route.path)
  })
})
