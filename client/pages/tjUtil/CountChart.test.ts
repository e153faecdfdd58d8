// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CountChart from './CountChart.vue'

// The chart library stands in as a record of the charts drawn.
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
})

describe('the counter chart', () => {
  it('draws once the library has come, shows new counts on the same chart and ends it on unmount', async () => {
    const wrapper = mount(CountChart, { props })
    await flushPromises()
    expect(drawn.charts).toEqual([{ counts: [3, 4], destroyed: false }])
    await wrapper.setProps({ counts: [0, 7] })
    expect(drawn.charts).toEqual([{ counts: [0, 7], destroyed: false }])
    wrapper.unmount()
    expect(drawn.charts[0].destroyed).toBe(true)
  })

  it('draws nothing when it is gone before the library comes', async () => {
    mount(CountChart, { props }).unmount()
    await flushPromises()
    expect(drawn.charts).toHaveLength(0)
  })

  it('describes the counts in words for screen readers', () => {
    const wrapper = mount(CountChart, { props })
    expect(wrapper.get('canvas').attributes('aria-label')).toBe('数字出现次数: 0=3, 1=4')
  })
})
