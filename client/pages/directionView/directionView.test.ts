import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testContext } from '../../testing/fakes'
import { createDirectionViewPage } from './directionView'
import { paths } from '../../app/registry'

async function viewer(query: Record<string, string>) {
  const { ctx } = await testContext()
  const page = createDirectionViewPage(ctx)
  page.onLoad(query)
  return page
}

describe('chart viewer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a chart site page', 'http://localhost:8080/outside/chart/plw/zoushi/inc/jbzs.php', 'http://localhost:8080/outside/chart/plw/zoushi/inc/jbzs.php'],
    ['an https page', 'https://chart.example.com/plw/omit/inc/kdyl.php?x=1', 'https://chart.example.com/plw/omit/inc/kdyl.php?x=1'],
    ['a script address', 'javascript:alert(document.cookie)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a path without a host', paths.my, ''],
  ])('given %s loads %j', async (_, url, loaded) => {
    expect((await viewer({ url })).state.url).toBe(loaded)
  })

  it('loads nothing without a url', async () => {
    expect((await viewer({})).state.url).toBe('')
  })

  it('becomes zoomable 500 ms after it is ready, not before', async () => {
    const page = await viewer({ url: 'http://localhost/a' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.scalable).toBe(false)
    page.onReady()
    await vi.advanceTimersByTimeAsync(499)
    expect(page.state.scalable).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.scalable).toBe(true)
  })
})
