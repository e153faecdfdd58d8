// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ChatList from './ChatList.vue'
import {
  afterLengthChange,
  type ChatRecord,
  endWindow,
  FIRST_WINDOW,
  newerWindow,
  olderWindow,
  tailWindow,
  WINDOW_SIZE,
} from './chat'

const records = (n: number, from = 0): ChatRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    recordId: (from + i) % 2 ? 'user' : 'robot',
    dataText: `第${from + i}条`,
    type: 'text',
  }))

const shownIndexes = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-index]').map((el) => Number(el.attributes('data-index')))

describe('chat window', () => {
  it.each([
    ['a short list shows whole', tailWindow(10), { start: 0, end: 10 }],
    ['a long list opens on its newest 20, a screenful', tailWindow(10000), { start: 9980, end: 10000 }],
    ['older grows the window by 50', olderWindow({ start: 9950, end: 10000 }), { start: 9900, end: 10000 }],
    ['older beyond 150 drops the newest', olderWindow({ start: 9850, end: 10000 }), { start: 9800, end: 9950 }],
    ['older stops at the first record', olderWindow({ start: 20, end: 170 }), { start: 0, end: 150 }],
    ['newer moves down by 50', newerWindow({ start: 9800, end: 9950 }, 10000), { start: 9850, end: 10000 }],
    ['newer stops at the last record', newerWindow({ start: 9840, end: 9990 }, 10000), { start: 9850, end: 10000 }],
    ['newer keeps a short window whole', newerWindow({ start: 100, end: 140 }, 10000), { start: 100, end: 190 }],
    [
      'a window at the end follows an append',
      afterLengthChange({ start: 9950, end: 10000 }, 10000, 10001),
      { start: 9950, end: 10001 },
    ],
    [
      'a full window at the end slides',
      afterLengthChange({ start: 9850, end: 10000 }, 10000, 10001),
      { start: 9851, end: 10001 },
    ],
    ['a window further up stays', afterLengthChange({ start: 100, end: 250 }, 10000, 10001), { start: 100, end: 250 }],
    ['a cleared list shows its end', afterLengthChange({ start: 100, end: 250 }, 10000, 1), { start: 0, end: 1 }],
    ['the end of a window that shows it', endWindow({ start: 9870, end: 10000 }, 10000), { start: 9870, end: 10000 }],
    ['the end from further up', endWindow({ start: 100, end: 250 }, 10000), { start: 9980, end: 10000 }],
  ])('%s', (_, window, expected) => {
    expect(window).toEqual(expected)
  })
})

describe('chat list', () => {
  it('opens 10,000 records on the newest 20 and follows new ones', async () => {
    const list = records(10000)
    const wrapper = mount(ChatList, { props: { records: list, scrollRequest: 0, avatar: '/a.png' } })
    expect(wrapper.findAll('.chat-row')).toHaveLength(FIRST_WINDOW)
    expect(shownIndexes(wrapper).at(-1)).toBe(9999)
    list.push(...records(1, 10000))
    await wrapper.setProps({ records: [...list] })
    expect(shownIndexes(wrapper).at(-1)).toBe(10000)
    expect(wrapper.text()).toContain('第10000条')
  })

  it('scrolling at the top mounts older records, never more than 150; the scroll request shows the end', async () => {
    const wrapper = mount(ChatList, { props: { records: records(1000), scrollRequest: 0, avatar: '' } })
    for (let i = 0; i < 4; i++) {
      await wrapper.find('.chat-list').trigger('scroll')
      await nextTick()
      await nextTick()
    }
    expect(shownIndexes(wrapper)[0]).toBe(780)
    expect(wrapper.findAll('.chat-row')).toHaveLength(WINDOW_SIZE)
    await wrapper.setProps({ scrollRequest: 1 })
    expect(shownIndexes(wrapper).at(-1)).toBe(999)
  })

  it('at the oldest record read so far, reads older ones and mounts them above, the bubbles shown staying', async () => {
    // 10,000 records in the store, the newest 200 of them read, in a reactive list as a conversation keeps them.
    const list = reactive(records(200, 9800))
    let older = 9800
    const loadOlder = async () => {
      list.unshift(...records(100, older - 100))
      older -= 100
      await wrapper.setProps({ older })
      return 100
    }
    const wrapper = mount(ChatList, {
      props: { records: list, scrollRequest: 0, avatar: '', older, loadOlder },
    })
    const scroll = async (times: number) => {
      for (let i = 0; i < times; i++) {
        await wrapper.find('.chat-list').trigger('scroll')
        await nextTick()
        await nextTick()
      }
    }
    // Four steps of 50 up from the newest 20 mount the oldest record read.
    await scroll(4)
    expect(shownIndexes(wrapper)[0]).toBe(0)
    const oldestRead = wrapper.find('[data-index="0"]').element
    await scroll(1)
    expect(older).toBe(9700)
    // The same bubble, now the 101st record read, with 50 of the older ones mounted above it.
    expect(wrapper.find('[data-index="100"]').element).toBe(oldestRead)
    expect(oldestRead.textContent).toContain('第9800条')
    expect(shownIndexes(wrapper)[0]).toBe(50)
    await scroll(3)
    expect(older).toBe(9600)
    expect(wrapper.findAll('.chat-row')).toHaveLength(WINDOW_SIZE)
  })

  it('draws answers left and requests right, skips records of no side, and shows texts as text', () => {
    const wrapper = mount(ChatList, {
      props: {
        records: [
          { recordId: 'robot', dataText: '<b>粗</b>', type: 'text' },
          {},
          { recordId: 'user', dataText: '<img src=x onerror=alert(1)>', type: 'text' },
        ],
        scrollRequest: 0,
        avatar: '/a.png',
      },
    })
    expect(wrapper.findAll('.chat-row.robot')).toHaveLength(1)
    expect(wrapper.findAll('.chat-row.user')).toHaveLength(1)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.robot .text').text()).toBe('<b>粗</b>')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/a.png'])
  })

  it.each([
    ['a picture', '/a.png', 1, 0],
    ['no picture for an empty avatar', '', 0, 0],
    ['the robot icon without an avatar', undefined, 0, 1],
  ])('beside a request: %s', (_, avatar, pictures, robotIcons) => {
    const wrapper = mount(ChatList, {
      props: { records: [{ recordId: 'user', dataText: 'q', type: 'text' }], scrollRequest: 0, avatar },
    })
    expect(wrapper.findAll('.avatar img')).toHaveLength(pictures)
    expect(wrapper.findAll('.user-icon')).toHaveLength(robotIcons)
  })
})
