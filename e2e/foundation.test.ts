import { describe, it } from 'vitest'
import { expect, useHarness } from './harness'
import { paths } from '../client/app/registry'

const h = useHarness()

async function latestDraw() {
  return h.service.db.selectFrom('draws').selectAll().orderBy('draw_date', 'desc').limit(1).executeTakeFirstOrThrow()
}

describe('the app shell and home screen', () => {
  it('shows the launch screen, then home with the service’s draw and notice, the grid and the tab bar', async () => {
    const page = await h.openPage('/')
    const draw = await latestDraw()
    await page.getByText(`第${draw.issue}期`).waitFor()
    await expect(page.locator('#launch').count()).resolves.toBe(0)
    const balls = await page.locator('[data-test="ball"]').allTextContents()
    expect(balls.join('')).toBe(draw.digits)
    await page.getByText('欢迎使用数鹿助手', { exact: false }).first().waitFor()
    for (const label of [
      '数据查询',
      '排行榜',
      '网红数据排行',
      '50期排行榜',
      '6粒榜',
      '7粒榜',
      '连错榜',
      '统计',
      '历史数据库',
      '走势图',
      '数字工具',
      '代理加盟',
      '梦册',
      '上传数据',
      '体彩直播',
    ]) {
      await page.getByText(label, { exact: true }).first().waitFor()
    }
    await page.getByText('首页', { exact: true }).waitFor()
    await page.getByText('我的', { exact: true }).waitFor()
  })

  it('opens a grid screen and comes back by its back control and by the browser’s back button', async () => {
    const page = await h.openPage('/')
    await page.getByText('应用工具').waitFor()
    // a screen that asks the service nothing, so no sign-in opens over it
    await page.getByText('数字工具', { exact: true }).click()
    await page.waitForURL(/\/pages\/tjUtil\/tjUtil$/)
    await page.getByText('返回').click()
    await page.getByText('应用工具').waitFor()
    await expect(page.getByText('返回').count()).resolves.toBe(0)

    await page.getByText('梦册', { exact: true }).click()
    await page.waitForURL(/\/pages\/menCe\/menCe$/)
    await page.getByText('应用工具').waitFor({ state: 'hidden' })
    await page.goBack()
    await page.getByText('应用工具').waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
  })

  it('keeps both tabs alive: switching back and forth reloads nothing', async () => {
    const page = await h.openPage('/')
    const draw = await latestDraw()
    const selectedTab = () => page.getByRole('tab', { selected: true }).textContent()
    await page.getByText(`第${draw.issue}期`).waitFor()
    await expect(selectedTab()).resolves.toContain('首页')
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('登录/注册').waitFor()
    await expect(selectedTab()).resolves.toContain('我的')
    await page.getByText('首页', { exact: true }).click()
    await page.getByText(`第${draw.issue}期`).waitFor()
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('登录/注册').waitFor()
    expect(h.requests.filter((p) => p === '/api/award/awardNew')).toHaveLength(1)
    expect(h.requests.filter((p) => p === '/api/notice/homePage')).toHaveLength(1)
  })

  it('enters a screen from its own web address alone, and its back control then goes home', async () => {
    const page = await h.openPage(paths.tjUtil)
    await page.getByText('返回').click()
    await page.getByText('应用工具').waitFor()
    expect(new URL(page.url()).pathname).toBe(paths.index)
  })

  it('offers the download page once when the service knows a newer version', async () => {
    await h.service.db
      .insertInto('app_versions')
      .values({
        version_name: '1.6.0',
        version_code: 60,
        download_url: '/outside/download',
        notes: '新增大师排行',
        released_at: '2026-12-20',
      })
      .execute()
    try {
      const page = await h.openPage('/')
      await page.getByText('发现新版本 1.6.0').waitFor()
      await page.getByText('稍后再说').click()
      await page.getByText('发现新版本 1.6.0').waitFor({ state: 'hidden' })
      await page.getByText('应用工具').waitFor()
    } finally {
      await h.service.db.deleteFrom('app_versions').where('version_code', '=', 60).execute()
    }
  })
})
