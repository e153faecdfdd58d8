import { describe, it } from 'vitest'
import { expect, useHarness } from './harness'
import { paths } from '../client/app/registry'

const h = useHarness()

/** The chart's figures as the counter's canvas states them for screen readers. */
function chartLabel(counts: number[]): string {
  return `数字出现次数: ${counts.map((n, i) => `${i}=${n}`).join(', ')}`
}

describe('draw tools', () => {
  it("counts a pasted block, charts it, and shows it again after a reload; the chart library is no part of home's load", async () => {
    const page = await h.openPage('/')
    await page.getByText('应用工具').waitFor()
    await page.getByText('数字工具', { exact: true }).click()
    await page.getByRole('img', { name: chartLabel([1, 3, 4, 6, 2, 9, 1, 3, 4, 6]) }).waitFor()
    // The chart library is a chunk of its own, fetched after home has asked for its data (while the
    // browser is idle, or by the counter), never with the code that home draws with.
    const started = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime] as const),
    )
    const chart = started.find(([path]) => path.includes('barChart'))
    const homeData = started.find(([path]) => path === '/api/award/awardNew')
    expect(chart).toBeDefined()
    expect(chart![1]).toBeGreaterThan(homeData![1])

    const block = '12345 67890\r\n00112\n 99 \n'
    const counted = [3, 3, 2, 1, 1, 1, 1, 1, 1, 3]
    await page.getByPlaceholder('输入计算的数据').fill(block)
    await page.getByText('执行计算').click()
    await page.getByRole('img', { name: chartLabel(counted) }).waitFor()

    await page.reload()
    await page.getByRole('img', { name: chartLabel(counted) }).waitFor()
    await expect(page.getByPlaceholder('输入计算的数据').inputValue()).resolves.toBe(block.replace(/\r\n/g, '\n'))
  })

  it('refuses a text with a letter in it and keeps the chart as it was', async () => {
    const page = await h.openPage(paths.tjUtil)
    await page.getByPlaceholder('输入计算的数据').fill('1111')
    await page.getByText('执行计算').click()
    const ones = chartLabel([0, 4, 0, 0, 0, 0, 0, 0, 0, 0])
    await page.getByRole('img', { name: ones }).waitFor()
    await page.getByPlaceholder('输入计算的数据').fill('12a34')
    await page.getByText('执行计算').click()
    await page.getByText('请输入纯数字').waitFor()
    await expect(page.getByRole('img', { name: ones }).count()).resolves.toBe(1)
    await page.getByText('返回').click()
    await page.getByText('应用工具').waitFor()
  })

  it('shows a notice with a script in it as text, running nothing', async () => {
    const { id } = await h.service.db
      .insertInto('notices')
      .values({
        title: '紧急维护公告',
        content:
          '<p>维护期间<strong>暂停</strong>查询。</p><script>window.__ran = "script"</script>' +
          '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
          '<a href="javascript:void(window.__ran=\'link\')">查看详情</a><iframe src="/pages/my/my"></iframe>',
        created_at: '2099-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      const page = await h.openPage('/')
      await page.getByText('紧急维护公告').first().waitFor()
      await page.getByText('查看更多').click()
      await page.getByText('通知', { exact: true }).waitFor()
      await page.getByText('暂停', { exact: true }).waitFor()
      await expect(
        page.locator('[data-test="rich-text"]').locator('script, iframe, [onerror], a[href^="javascript"]').count(),
      ).resolves.toBe(0)
      await page.getByText('查看详情').click()
      // Long enough for the broken picture's error event and the link's address to have run, had they been kept.
      await page.waitForTimeout(500)
      await expect(page.evaluate(() => (window as { __ran?: string }).__ran)).resolves.toBeUndefined()
      await page.getByText('暂停', { exact: true }).waitFor()
      // The planted handler meets the service's policy too, which refuses it: that refusal is expected here.
      expect(h.policyViolations.every((text) => text.startsWith('Executing inline event handler'))).toBe(true)
      h.policyViolations.length = 0
    } finally {
      await h.service.db.deleteFrom('notices').where('id', '=', id).execute()
    }
  })

  it('reads the statistics by type and opens the current statistic with its line breaks', async () => {
    const page = await h.openPage('/')
    await page.getByText('统计', { exact: true }).click()
    await page.getByText('数据统计').waitFor()
    const types = (await h.service.post('/api/statistic/statisticType')).body.data as { name: string; key: number }[]
    const second = types[1]
    const lines = (await h.service.post('/api/statistic/list', { body: { statisticsType: second.key } })).body
      .data as string[]
    await page.getByText(second.name, { exact: true }).click()
    await page.getByText(lines[0], { exact: true }).waitFor()

    const current = (await h.service.post('/api/statistic/new', { body: { statisticsType: second.key } })).body
      .data as string
    await page.getByText('点击查看本期数据').click()
    await page.getByText('统计最新数据').waitFor()
    await page.getByText('数据统计').waitFor({ state: 'hidden' })
    await expect(page.locator('[data-test="statistic-text"]').innerText()).resolves.toBe(current)
    await page.getByText('返回').filter({ visible: true }).click()
    await page.getByText(lines[0], { exact: true }).waitFor()
  })

  it('opens a trend chart in the viewer, zoomable once ready, and refuses the chart that is gone', async () => {
    const page = await h.openPage('/')
    await page.getByText('走势图', { exact: true }).click()
    await page.getByText('排列五遗漏数据').waitFor()
    await page.getByText('号码遗漏').click()
    await page.getByText('链接失效').waitFor()
    await page.getByText('基本走势').click()
    await page.waitForURL(/\/pages\/directionView\/directionView\?/)
    const src = await page.getByTitle('走势图').getAttribute('src')
    expect(src).toBe(`${h.baseUrl}/outside/chart/plw/zoushi/inc/jbzs.php`)
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content')
    await expect.poll(viewport).toContain('user-scalable=yes')
    await page.goBack()
    await page.getByText('排列五号码走势').waitFor()
    await expect(viewport()).resolves.toContain('user-scalable=no')
  })

  it('shows nothing in the chart viewer for an address that is not a web page', async () => {
    const page = await h.openPage(`${paths.directionView}?url=${encodeURIComponent('javascript:window.__ran=1')}`)
    await page.waitForTimeout(500)
    await expect(page.getByTitle('走势图').count()).resolves.toBe(0)
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined()
  })

  it('scrolls the draw table to its newest draw, with the tinted rows', async () => {
    const page = await h.openPage('/')
    const newest = await h.service.db
      .selectFrom('draws')
      .select('issue')
      .orderBy('draw_date', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    await page.getByText('奖表', { exact: true }).click()
    const last = page.locator('[data-draw-row]', { hasText: String(newest.issue) })
    await last.waitFor()
    await expect.poll(() => last.evaluate((row) => row.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true)
    await expect(page.locator('[data-draw-row][data-tinted]').count()).resolves.toBeGreaterThan(0)
  })

  it('looks dreams up by words and by number; each search replaces the rows', async () => {
    const page = await h.openPage('/')
    await page.getByText('梦册', { exact: true }).click()
    await page.getByText('暂无数据').waitFor()
    await page.getByText('排列五上期开奖:', { exact: false }).waitFor()
    const search = page.getByPlaceholder('输入梦境查号码或者输入号码查梦境')
    await search.fill('大海')
    await search.press('Enter')
    await page.getByText('大海', { exact: true }).waitFor()
    const byNumber = (await h.service.post(`/api/menCe/queryMenCe?queryStr=38`)).body.data as {
      dreamList: { dream: string }[]
    }
    await search.fill('38')
    await search.press('Enter')
    await page.getByText(byNumber.dreamList[0].dream, { exact: true }).first().waitFor()
    await expect(page.locator('[data-test="dream"]').count()).resolves.toBe(byNumber.dreamList.length)
  })
})
