import { describe, expect, it } from 'vitest'
import { createMemoryBackend, openStore, StoreFailure } from './store'

describe('store', () => {
  it('reads a key that holds nothing as the empty text', async () => {
    const store = await openStore(createMemoryBackend(), () => {})
    expect(store.get('fiveLoginInfo')).toBe('')
    expect(store.get('shareId')).toBe('')
  })

  it('reads what was stored by an earlier run, before any write', async () => {
    const store = await openStore(createMemoryBackend({ fiveTjData: '12 34', fiveInitData: [1, 2, 0, 0, 0, 0, 0, 0, 0, 0] }), () => {})
    expect(store.get('fiveTjData')).toBe('12 34')
    expect(store.get('fiveInitData')).toEqual([1, 2, 0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('reads a write at once, and the backend has it once the write completes', async () => {
    const backend = createMemoryBackend()
    const store = await openStore(backend, () => {})
    const written = store.set('fiveCollectArr', [3, 9])
    expect(store.get('fiveCollectArr')).toEqual([3, 9])
    await written
    expect(backend.data.get('fiveCollectArr')).toEqual([3, 9])
  })

  it('stores a copy: later changes to the caller’s value do not reach the store', async () => {
    const store = await openStore(createMemoryBackend(), () => {})
    const list = [{ recordId: 'robot', dataText: 'a' }]
    await store.set('fiveQueryRecord', list)
    list.push({ recordId: 'user', dataText: 'b' })
    ;(store.get('fiveQueryRecord') as unknown[]).push('c')
    expect(store.get('fiveQueryRecord')).toEqual([{ recordId: 'robot', dataText: 'a' }])
  })

  it('removes a key so that it reads as empty again', async () => {
    const backend = createMemoryBackend({ shareId: '9' })
    const store = await openStore(backend, () => {})
    await store.remove('shareId')
    expect(store.get('shareId')).toBe('')
    expect(backend.data.has('shareId')).toBe(false)
  })

  it('a refused write keeps the value readable, is reported, and fails the completion', async () => {
    const backend = createMemoryBackend()
    const reported: unknown[] = []
    const store = await openStore(backend, (e) => reported.push(e))
    backend.failWrites = true
    await expect(store.set('fiveTjData', '888')).rejects.toBeInstanceOf(StoreFailure)
    expect(store.get('fiveTjData')).toBe('888')
    expect(reported).toHaveLength(1)
  })

  it('starts empty and reports when the backend cannot be read', async () => {
    const reported: unknown[] = []
    const store = await openStore({ loadAll: () => Promise.reject(new Error('no disk')), put: async () => {}, delete: async () => {} }, (e) => reported.push(e))
    expect(store.get('fiveLoginInfo')).toBe('')
    expect(reported).toHaveLength(1)
  })
})
