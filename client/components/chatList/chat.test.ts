import { describe, expect, it } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import { createConversation, NEWEST_RECORDS, OLDER_STEP } from './chat'

const greeting = { recordId: 'robot', dataText: '你好', type: 'text' }
const rec = (dataText: string, recordId = 'robot') => ({ recordId, dataText, type: 'text' })

async function conversation(stored: unknown) {
  const t = await testContext(stored === undefined ? {} : { fiveQueryRecord: stored })
  const writes: unknown[][] = []
  const { put, append } = t.backend
  t.backend.put = (key, value) => {
    writes.push(['put', key, value])
    return put.call(t.backend, key, value)
  }
  t.backend.append = (key, start, items) => {
    writes.push(['append', key, start, items])
    return append.call(t.backend, key, start, items)
  }
  const chat = createConversation(t.ctx, 'fiveQueryRecord', greeting)
  return { ...t, chat, writes }
}

describe('stored conversation', () => {
  it('a save writes only the records since the last save, the waiting request included', async () => {
    const { chat, writes, backend } = await conversation([greeting, rec('a', 'user'), rec('b')])
    expect(await chat.restore()).toBe(true)
    chat.show(rec('c', 'user'))
    chat.save(rec('d'))
    chat.save(rec('e'))
    await settle()
    expect(writes).toEqual([
      ['append', 'fiveQueryRecord', 3, [rec('c', 'user'), rec('d')]],
      ['append', 'fiveQueryRecord', 5, [rec('e')]],
    ])
    expect(backend.data.get('fiveQueryRecord')).toEqual([
      greeting,
      rec('a', 'user'),
      rec('b'),
      rec('c', 'user'),
      rec('d'),
      rec('e'),
    ])
  })

  it('the first save of a new conversation stores the greeting with it; clearing rewrites the list', async () => {
    const { chat, writes, backend } = await conversation(undefined)
    expect(await chat.restore()).toBe(false)
    chat.save(rec('x'))
    chat.clear()
    chat.save(rec('y'))
    await settle()
    expect(writes.map((w) => w[0])).toEqual(['put', 'put', 'append'])
    expect(backend.data.get('fiveQueryRecord')).toEqual([greeting, rec('y')])
  })

  it.each([
    ['an empty list', []],
    ['a value that is not a list', { recordId: 'robot' }],
  ])('keeps the greeting when the store holds %s', async (_, stored) => {
    const { chat } = await conversation(stored)
    expect(await chat.restore()).toBe(false)
    expect(chat.state.recordList).toEqual([greeting])
  })
})

describe('a long stored conversation', () => {
  const long = Array.from({ length: NEWEST_RECORDS + 2 * OLDER_STEP + 30 }, (_, i) => rec(`第${i}条`))

  it('opens on its newest records, reads the older ones as asked, and saves after all of them', async () => {
    const { chat, writes, backend } = await conversation(long)
    expect(await chat.restore()).toBe(true)
    expect(chat.state.recordList).toEqual(long.slice(-NEWEST_RECORDS))
    expect(chat.state.older).toBe(long.length - NEWEST_RECORDS)
    chat.save(rec('新'))
    expect(await chat.loadOlder()).toBe(OLDER_STEP)
    expect(chat.state.recordList).toEqual([...long.slice(-NEWEST_RECORDS - OLDER_STEP), rec('新')])
    await chat.loadOlder()
    expect(await chat.loadOlder()).toBe(30)
    expect(chat.state.older).toBe(0)
    expect(await chat.loadOlder()).toBe(0)
    expect(chat.state.recordList).toEqual([...long, rec('新')])
    chat.save(rec('又'))
    await settle()
    expect(writes).toEqual([
      ['append', 'fiveQueryRecord', long.length, [rec('新')]],
      ['append', 'fiveQueryRecord', long.length + 1, [rec('又')]],
    ])
    expect(backend.data.get('fiveQueryRecord')).toEqual([...long, rec('新'), rec('又')])
  })

  it('reads nothing older once cleared', async () => {
    const { chat } = await conversation(long)
    await chat.restore()
    chat.clear()
    expect(await chat.loadOlder()).toBe(0)
    expect(chat.state.recordList).toEqual([greeting])
  })
})
