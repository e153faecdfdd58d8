// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const drawn = vi.hoisted(() => ({ charts: [] as { counts: number[]; destroyed: boolean }[] }))
vi.mock('./barChart', () => ({
  drawBarChart: (_canvas: HTMLCanvasElement, _categories: string[], _name: string, counts: number[]) => {
    const chart = { counts: [...counts], destroyed: false }
    drawn.charts.push(chart)
    return { show: (next: number[]) => (chart.counts = [...next]), destroy: () => (chart.destroyed = true) }
  },
}))

const props = { categories: ['0', '1'], seriesName: '数字出现次数', counts: [3, 4] }

afterEach(() => {
  drawn.charts = []
  vi.resetModules()
})

async function freshChart() {
  const { default: CountChart } = await import('./CountChart.vue')
  const chartCode = await import('./chartCode')
  return { CountChart, chartCode }
}

describe('the counter chart', () => {
  it('draws once the library has come, when it mounts before the library is here', async () => {
    const { CountChart } = await freshChart()
    const wrapper = mount(CountChart, { props })
    expect(drawn.charts).toHaveLength(0)
    await flushPromises()
    expect(drawn.charts).toEqual([{ counts: [3, 4], destroyed: false }])
    wrapper.unmount()
    expect(drawn.charts[0].destroyed).toBe(true)
  })

  it('draws as it mounts, with no wait, once the library has been fetched', async () => {
    const { CountChart, chartCode } = await freshChart()
    await chartCode.loadBarChart()
    mount(CountChart, { props })
    expect(drawn.charts).toEqual([{ counts: [3, 4], destroyed: false }])
  })

  it('draws nothing when it is gone before the library comes', async () => {
    const { CountChart } = await freshChart()
    mount(CountChart, { props }).unmount()
    await flushPromises()
    expect(drawn.charts).toHaveLength(0)
  })
})
