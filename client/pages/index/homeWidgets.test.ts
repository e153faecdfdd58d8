// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import BannerSwipe from './BannerSwipe.vue'
import NoticeBar from './NoticeBar.vue'
import PullRefresh from '../../app/PullRefresh.vue'

const WIDTH = 390

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
  // happy-dom lays nothing out: every element is as wide as the phone and shown.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function frames(ms = 50) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

function touch(el: Element, type: string, x: number, y = 0) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

describe('banner swipe', () => {
  const swipe = () =>
    mount(BannerSwipe, {
      props: { count: 3, autoplay: 3000, duration: 500, indicatorColor: '#fff' },
      slots: { default: ({ index }: { index: number }) => h('img', { alt: `横幅${index + 1}` }) },
      attachTo: document.body,
    })
  const activeIndicator = (wrapper: ReturnType<typeof swipe>) =>
    wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'))
  const trackTransform = (wrapper: ReturnType<typeof swipe>) =>
    (wrapper.find('.van-swipe__track').element as HTMLElement).style.transform

  it('draws a slide and an indicator per banner, the first active, sized once measured', async () => {
    const wrapper = swipe()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    expect(activeIndicator(wrapper)).toBe(0)
    await frames()
    const track = wrapper.find('.van-swipe__track').element as HTMLElement
    expect(track.style.width).toBe(`${3 * WIDTH}px`)
    expect((wrapper.find('.van-swipe-item').element as HTMLElement).style.width).toBe(`${WIDTH}px`)
    expect(wrapper.find('.van-swipe__indicator--active').attributes('style')).toContain('background-color')
  })

  it('turns a slide every 3 s and, after the last, comes round to the first', async () => {
    const wrapper = swipe()
    await frames()
    // The first turn comes 3 s after the swipe measured itself, and moves two frames later.
    await frames(3100)
    expect(activeIndicator(wrapper)).toBe(1)
    expect(trackTransform(wrapper)).toBe(`translateX(${-WIDTH}px)`)
    await frames(3000)
    await frames(3000)
    // Past the last slide: the first one is moved behind it, so the loop goes on to the right.
    expect(activeIndicator(wrapper)).toBe(0)
    expect(trackTransform(wrapper)).toBe(`translateX(${-3 * WIDTH}px)`)
    expect((wrapper.findAll('.van-swipe-item')[0].element as HTMLElement).style.transform).toBe(
      `translateX(${3 * WIDTH}px)`,
    )
  })

  it('follows a finger: a long drag turns the slide, a short slow one springs back', async () => {
    const wrapper = swipe()
    await frames()
    const track = wrapper.find('.van-swipe__track').element
    touch(track, 'touchstart', 300)
    touch(track, 'touchmove', 250)
    await nextTick()
    expect(trackTransform(wrapper)).toBe('translateX(-50px)')
    touch(track, 'touchmove', 50)
    touch(track, 'touchend', 50)
    await nextTick()
    expect(activeIndicator(wrapper)).toBe(1)

    touch(track, 'touchstart', 300)
    await frames(1000)
    touch(track, 'touchmove', 260)
    touch(track, 'touchend', 260)
    await nextTick()
    expect(activeIndicator(wrapper)).toBe(1)
    expect(trackTransform(wrapper)).toBe(`translateX(${-WIDTH}px)`)
  })
})

describe('notice bar', () => {
  it('starts moving its text a second after it is shown and brings it in again from the right', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: this.classList.contains('van-notice-bar__wrap') ? 300 : 400 } as DOMRect
    })
    const wrapper = mount(NoticeBar, {
      props: { text: '欢迎使用', leftIcon: 'volume-o', speed: 20 },
      slots: { 'right-icon': () => h('button', '查看更多') },
    })
    expect(wrapper.find('.van-icon-volume-o').exists()).toBe(true)
    expect(wrapper.find('button').text()).toBe('查看更多')
    const content = () => wrapper.find('.van-notice-bar__content').element as HTMLElement
    await frames(900)
    expect(content().style.transform).toBe('')
    await frames(200)
    expect(content().style.transform).toBe('translateX(-400px)')
    expect(content().style.transitionDuration).toBe('20s')
    await wrapper.find('.van-notice-bar__content').trigger('transitionend')
    await nextTick()
    expect(content().style.transform).toBe('translateX(300px)')
    await frames()
    expect(content().style.transform).toBe('translateX(-400px)')
    expect(content().style.transitionDuration).toBe('35s')
  })
})

describe('pull-down', () => {
  /** Inside a scrolled screen, as the shell draws it. */
  const inScreen = () => {
    const screen = document.createElement('section')
    screen.style.overflowY = 'auto'
    document.body.append(screen)
    return screen
  }

  it('asks for a refresh when let go past 50 px, shows loading until it is done, and springs back', async () => {
    const wrapper = mount(PullRefresh, {
      props: { modelValue: false },
      slots: { default: () => h('p', '首页') },
      attachTo: inScreen(),
    })
    const track = wrapper.find('.van-pull-refresh__track').element
    touch(track, 'touchstart', 0, 0)
    touch(track, 'touchmove', 0, 30)
    await nextTick()
    expect(wrapper.text()).toContain('下拉即可刷新...')
    touch(track, 'touchmove', 0, 120)
    await nextTick()
    expect(wrapper.text()).toContain('释放即可刷新...')
    touch(track, 'touchend', 0, 120)
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.text()).toContain('加载中...')
    await wrapper.setProps({ modelValue: true })
    await wrapper.setProps({ modelValue: false })
    expect(wrapper.text()).not.toContain('加载中...')
    expect((track as HTMLElement).style.transform).toBe('')
  })

  it('a short pull springs back without a refresh', async () => {
    const wrapper = mount(PullRefresh, { props: { modelValue: false }, attachTo: inScreen() })
    const track = wrapper.find('.van-pull-refresh__track').element
    touch(track, 'touchstart', 0, 0)
    touch(track, 'touchmove', 0, 30)
    touch(track, 'touchend', 0, 30)
    await nextTick()
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(wrapper.text()).not.toContain('下拉即可刷新...')
  })
})
