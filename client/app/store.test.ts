import { IDBFactory } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createIndexedDbBackend, createMemoryBackend, openStore, StoreFailure, storeWhenOpen } from './store'

describe('store', () => {
  it('reads a key that holds nothing as the empty text', async () => {
    const store = await openStore(createMemoryBackend(), () => {})
    expect(store.get('fiveLoginInfo')).toBe('')
    expect(store.get('shareId')).toBe('')
  })

  it('reads what was stored by an earlier run, before any write', async () => {
    const store = await openStore(
      createMemoryBackend({ fiveTjData: '12 34', fiveInitData: [1, 2, 0, 0, 0, 0, 0, 0, 0, 0] }),
      () => {},
    )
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
    const store = await openStore(
      {
        loadAll: () => Promise.reject(new Error('no disk')),
        loadList: async () => [],
        loadListEnd: async () => ({ items: [], start: 0 }),
        put: async () => {},
        append: async () => {},
        delete: async () => {},
      },
      (e) => reported.push(e),
    )
    expect(store.get('fiveLoginInfo')).toBe('')
    expect(reported).toHaveLength(1)
  })
})

const a = { recordId: 'robot', dataText: 'a' }
const b = { recordId: 'user', dataText: 'b' }
const c = { recordId: 'robot', dataText: 'c' }

describe('store lists', () => {
  it('append extends the list at once and the backend gets only the new items', async () => {
    const backend = createMemoryBackend({ fiveQueryRecord: [a] })
    const appended: unknown[][] = []
    const append = backend.append.bind(backend)
    backend.append = (key, start, items) => {
      appended.push([key, start, items])
      return append(key, start, items)
    }
    const store = await openStore(backend, () => {})
    const written = store.append('fiveQueryRecord', [b, c])
    expect(store.get('fiveQueryRecord')).toEqual([a, b, c])
    await written
    expect(appended).toEqual([['fiveQueryRecord', 1, [b, c]]])
    expect(backend.data.get('fiveQueryRecord')).toEqual([a, b, c])
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'old'],
  ])('append to a key holding %s starts a new list', async (_, before) => {
    const backend = createMemoryBackend(before === undefined ? {} : { fiveQueryRecord30: before })
    const store = await openStore(backend, () => {})
    await store.append('fiveQueryRecord30', [a])
    expect(store.get('fiveQueryRecord30')).toEqual([a])
    expect(backend.data.get('fiveQueryRecord30')).toEqual([a])
  })

  it('hands out list items that cannot be changed, and a new array on each read', async () => {
    const store = await openStore(createMemoryBackend({ fiveQueryRecord: [a] }), () => {})
    const read = store.get('fiveQueryRecord') as { dataText: string }[]
    expect(() => {
      read[0].dataText = 'changed'
    }).toThrow(TypeError)
    read.push(b)
    expect(store.get('fiveQueryRecord')).toEqual([a])
  })

  it('a refused append keeps the items readable, is reported, and fails the completion', async () => {
    const backend = createMemoryBackend({ fiveQueryRecord: [a] })
    const reported: unknown[] = []
    const store = await openStore(backend, (e) => reported.push(e))
    backend.failWrites = true
    await expect(store.append('fiveQueryRecord', [b])).rejects.toBeInstanceOf(StoreFailure)
    expect(store.get('fiveQueryRecord')).toEqual([a, b])
    expect(reported).toHaveLength(1)
  })
})

describe('lists read on demand', () => {
  const lazy = (initial: Record<string, unknown>) => createMemoryBackend(initial, { unreadLists: true })

  it('reads a list only when asked, once, and other values at once', async () => {
    const backend = lazy({ fiveQueryRecord: [a, b], fiveTjData: '12' })
    let reads = 0
    const loadList = backend.loadList.bind(backend)
    backend.loadList = (key) => (reads++, loadList(key))
    const store = await openStore(backend, () => {})
    expect(store.get('fiveTjData')).toBe('12')
    expect(reads).toBe(0)
    await Promise.all([
      store.load('fiveQueryRecord'),
      store.load('fiveQueryRecord'),
      store.load('fiveTjData'),
      store.load('shareId'),
    ])
    expect(reads).toBe(1)
    expect(store.get('fiveQueryRecord')).toEqual([a, b])
  })

  it('loadLists reads every list not read yet, of a long conversation its newest items only', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    const backend = lazy({
      fiveCollectArr: [a],
      fiveInitData: [b, c],
      fiveQueryRecord: long,
      fiveQueryRecord30: [a],
      fiveTjData: '1',
    })
    let endReads = 0
    const loadListEnd = backend.loadListEnd.bind(backend)
    backend.loadListEnd = (...args) => (endReads++, loadListEnd(...args))
    const store = await openStore(backend, () => {})
    await store.loadLists()
    expect(store.get('fiveCollectArr')).toEqual([a])
    expect(store.get('fiveInitData')).toEqual([b, c])
    expect(store.get('fiveQueryRecord30')).toEqual([a])
    expect(() => store.get('fiveQueryRecord')).toThrow(/store.load/)
    // The screen opens on what was read ahead, until the conversation changes.
    const reads = endReads
    expect(await store.readEnd('fiveQueryRecord', 200)).toEqual({ items: long.slice(100), start: 100 })
    expect(endReads).toBe(reads)
    await store.appendAt('fiveQueryRecord', 300, [c])
    expect(await store.readEnd('fiveQueryRecord', 200)).toEqual({ items: [...long.slice(101), c], start: 101 })
  })

  it('loadLists(true) reads the conversations’ newest items only; the idle reading then reads the rest', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    const backend = lazy({ fiveCollectArr: [a], fiveQueryRecord: long, fiveQueryRecord30: [b] })
    let endReads = 0
    let wholeReads = 0
    const loadListEnd = backend.loadListEnd.bind(backend)
    backend.loadListEnd = (...args) => (endReads++, loadListEnd(...args))
    const loadList = backend.loadList.bind(backend)
    backend.loadList = (key) => (wholeReads++, loadList(key))
    const store = await openStore(backend, () => {})
    await store.loadLists(true)
    expect([endReads, wholeReads]).toEqual([2, 0])
    expect(() => store.get('fiveCollectArr')).toThrow(/store.load/)
    expect(store.get('fiveQueryRecord30')).toEqual([b])
    expect(await store.readEnd('fiveQueryRecord', 200)).toEqual({ items: long.slice(100), start: 100 })
    await store.loadLists()
    expect([endReads, wholeReads]).toEqual([2, 1])
    expect(store.get('fiveCollectArr')).toEqual([a])
  })

  it('an append made before the list was read keeps the stored items before the new ones', async () => {
    const backend = lazy({ fiveQueryRecord: [a, b] })
    const store = await openStore(backend, () => {})
    await store.append('fiveQueryRecord', [c])
    expect(store.get('fiveQueryRecord')).toEqual([a, b, c])
    expect(backend.data.get('fiveQueryRecord')).toEqual([a, b, c])
  })

  it('a write made while the list is being read wins over what the read brings', async () => {
    const store = await openStore(lazy({ fiveQueryRecord: [a, b] }), () => {})
    const reading = store.load('fiveQueryRecord')
    await store.set('fiveQueryRecord', [c])
    await reading
    expect(store.get('fiveQueryRecord')).toEqual([c])
  })

  it('an append made while the end of a conversation is read ahead is in the next reading of its end', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    const backend = lazy({ fiveQueryRecord: long })
    const loadListEnd = backend.loadListEnd.bind(backend)
    let arrive = () => {}
    const held = new Promise<void>((resolve) => (arrive = resolve))
    // The read ahead brings the end as it was before the append.
    backend.loadListEnd = async (...args) => {
      const part = await loadListEnd(...args)
      await held
      return part
    }
    const store = await openStore(backend, () => {})
    const readingAhead = store.loadLists(true)
    await store.appendAt('fiveQueryRecord', 300, [c])
    arrive()
    await readingAhead
    backend.loadListEnd = loadListEnd
    const end = await store.readEnd('fiveQueryRecord', 200)
    expect(end).toEqual({ items: [...long.slice(101), c], start: 101 })
    await store.appendAt('fiveQueryRecord', end.start + end.items.length, [a])
    expect(backend.data.get('fiveQueryRecord')).toEqual([...long, c, a])
  })

  it('reads a long list from its end without reading it whole, and appends after all of it', async () => {
    const many = Array.from({ length: 450 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    const backend = lazy({ fiveQueryRecord: many, fiveQueryRecord30: [a, b] })
    let wholeReads = 0
    const loadList = backend.loadList.bind(backend)
    backend.loadList = (key) => (wholeReads++, loadList(key))
    const store = await openStore(backend, () => {})
    // The conversations are left to be read from their end.
    await store.loadLists()
    expect(await store.readEnd('fiveQueryRecord', 200)).toEqual({ items: many.slice(250), start: 250 })
    expect(await store.readEnd('fiveQueryRecord', 100, 250)).toEqual({ items: many.slice(150, 250), start: 150 })
    expect(() => store.get('fiveQueryRecord')).toThrow(/store.load/)
    await store.appendAt('fiveQueryRecord', 450, [c])
    expect(backend.data.get('fiveQueryRecord')).toEqual([...many, c])
    expect(wholeReads).toBe(0)
    // A short one read to its first item is read: it reads and grows in memory too.
    expect(await store.readEnd('fiveQueryRecord30', 200)).toEqual({ items: [a, b], start: 0 })
    await store.appendAt('fiveQueryRecord30', 2, [c])
    expect(store.get('fiveQueryRecord30')).toEqual([a, b, c])
    expect(backend.data.get('fiveQueryRecord30')).toEqual([a, b, c])
    await store.load('fiveQueryRecord')
    expect(store.get('fiveQueryRecord')).toEqual([...many, c])
  })

  it('a list that cannot be read is reported and reads as holding nothing', async () => {
    const backend = lazy({ fiveQueryRecord: [a] })
    backend.loadList = () => Promise.reject(new Error('no disk'))
    const reported: unknown[] = []
    const store = await openStore(backend, (e) => reported.push(e))
    await store.load('fiveQueryRecord')
    expect(reported).toHaveLength(1)
    expect(store.get('fiveQueryRecord')).toBe('')
  })
})

describe('IndexedDB backend', () => {
  async function reopen(factory: IDBFactory) {
    return openStore(
      createIndexedDbBackend(() => factory),
      () => {},
    )
  }

  it('keeps values, whole lists and appended items across restarts', async () => {
    const factory = new IDBFactory()
    const first = await reopen(factory)
    await first.set('fiveLoginInfo', { token: 't1' })
    await first.set('fiveQueryRecord', [a])
    await first.append('fiveQueryRecord', [b])
    await first.append('fiveQueryRecord', [c])
    await first.set('fiveCollectArr', [])
    await first.set('fiveQueryRecord30', [c, a])
    await first.set('fiveQueryRecord30', [b])
    const second = await reopen(factory)
    expect(second.get('fiveLoginInfo')).toEqual({ token: 't1' })
    // Lists are read when asked for, not on opening.
    expect(() => second.get('fiveQueryRecord')).toThrow(/store.load/)
    await Promise.all(
      (['fiveQueryRecord', 'fiveCollectArr', 'fiveQueryRecord30'] as const).map((key) => second.load(key)),
    )
    expect(second.get('fiveQueryRecord')).toEqual([a, b, c])
    expect(second.get('fiveCollectArr')).toEqual([])
    expect(second.get('fiveQueryRecord30')).toEqual([b])
  })

  it('keeps the order across chunks, and a key changing between list and text keeps only the last', async () => {
    const factory = new IDBFactory()
    const first = await reopen(factory)
    const many = Array.from({ length: 330 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    await first.set('fiveQueryRecord', many.slice(0, 120))
    await first.append('fiveQueryRecord', many.slice(120, 125))
    await first.append('fiveQueryRecord', many.slice(125, 200))
    await first.append('fiveQueryRecord', [many[200]])
    await first.append('fiveQueryRecord', many.slice(201))
    await first.set('fiveTjData', ['1'])
    await first.set('fiveTjData', '12 34')
    await first.set('shareId', '9')
    await first.remove('shareId')
    const second = await reopen(factory)
    await second.load('fiveQueryRecord')
    expect(second.get('fiveQueryRecord')).toEqual(many)
    expect(second.get('fiveTjData')).toBe('12 34')
    expect(second.get('shareId')).toBe('')
  })

  it('reads whole chunks from the end of a long list, then the chunks before them', async () => {
    const factory = new IDBFactory()
    const first = await reopen(factory)
    const many = Array.from({ length: 430 }, (_, i) => ({ recordId: 'robot', dataText: String(i) }))
    await first.set('fiveQueryRecord', many.slice(0, 250))
    await first.append('fiveQueryRecord', many.slice(250))
    await first.set('fiveQueryRecord30', [])
    const second = await reopen(factory)
    // 430 items: chunks 2, 3 and the 30 of chunk 4 hold the newest 150 and more.
    expect(await second.readEnd('fiveQueryRecord', 150)).toEqual({ items: many.slice(200), start: 200 })
    expect(await second.readEnd('fiveQueryRecord', 50, 200)).toEqual({ items: many.slice(100, 200), start: 100 })
    await second.appendAt('fiveQueryRecord', 430, [a])
    expect(await second.readEnd('fiveQueryRecord', 500, 100)).toEqual({ items: many.slice(0, 100), start: 0 })
    expect(await second.readEnd('fiveQueryRecord30', 150)).toEqual({ items: [], start: 0 })
    const third = await reopen(factory)
    await third.load('fiveQueryRecord')
    expect(third.get('fiveQueryRecord')).toEqual([...many, a])
  })

  it('moves the lists of the one-row-per-key layout into chunks on first open', async () => {
    const factory = new IDBFactory()
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('shulu', 1)
      request.onupgradeneeded = () => {
        const kv = request.result.createObjectStore('kv')
        kv.put([a, b], 'fiveQueryRecord')
        kv.put({ token: 'old' }, 'fiveLoginInfo')
      }
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
    const store = await reopen(factory)
    await store.load('fiveQueryRecord')
    expect(store.get('fiveQueryRecord')).toEqual([a, b])
    await store.append('fiveQueryRecord', [c])
    const again = await reopen(factory)
    await again.load('fiveQueryRecord')
    expect(again.get('fiveQueryRecord')).toEqual([a, b, c])
    expect(again.get('fiveLoginInfo')).toEqual({ token: 'old' })
  })

  describe('never keeps start-up waiting', () => {
    const sessionRecord = { token: 't1' }

    async function openedWith(factory: () => IDBFactory, timeoutMs?: number) {
      const reported: unknown[] = []
      const store = await openStore(createIndexedDbBackend(factory, timeoutMs), (e) => reported.push(e))
      return { store, reported }
    }

    it('when reading IndexedDB throws (a sandboxed document): memory for the run, reported once', async () => {
      const { store, reported } = await openedWith(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      })
      expect(reported).toHaveLength(1)
      await store.set('fiveLoginInfo', sessionRecord)
      await store.append('fiveQueryRecord', [a])
      expect(store.get('fiveLoginInfo')).toEqual(sessionRecord)
      expect(reported).toHaveLength(1)
    })

    it('when an older tab holds the store open: memory for the run, reported once', async () => {
      const factory = new IDBFactory()
      const older = await new Promise<IDBDatabase>((resolve) => {
        const request = factory.open('shulu', 1)
        request.onupgradeneeded = () => request.result.createObjectStore('kv')
        request.onsuccess = () => resolve(request.result)
      })
      // The older tab's code knows nothing of version changes and keeps its connection.
      older.onversionchange = null
      const { store, reported } = await openedWith(() => factory)
      expect(reported).toHaveLength(1)
      await store.set('shareId', '7')
      expect(store.get('shareId')).toBe('7')
      older.close()
    })

    it('when the open never answers: memory after the time-out', async () => {
      const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory
      const { store, reported } = await openedWith(() => silent, 20)
      expect(reported).toHaveLength(1)
      expect(store.get('fiveLoginInfo')).toBe('')
    })

    it('lets a newer version from another tab through: this connection closes, later writes are refused once', async () => {
      const factory = new IDBFactory()
      const { store, reported } = await openedWith(() => factory)
      await store.set('shareId', '7')
      const newer = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open('shulu', 3)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
        request.onblocked = () => reject(new Error('blocked'))
      })
      newer.close()
      await expect(store.set('shareId', '8')).rejects.toBeInstanceOf(StoreFailure)
      await expect(store.set('shareId', '9')).rejects.toBeInstanceOf(StoreFailure)
      expect(store.get('shareId')).toBe('9')
      expect(reported).toHaveLength(1)
    })
  })
})

describe('the store while it opens', () => {
  it('carries out writes made before it is open, in their order, once it is; a read before then is a fault', async () => {
    const backend = createMemoryBackend({ shareId: '7', fiveLoginInfo: { token: 't' } })
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve)).then(() => openStore(backend, () => {}))
    const store = storeWhenOpen(opened)
    expect(() => store.get('fiveLoginInfo')).toThrow()
    const writes = [store.remove('shareId'), store.set('shareId', '9'), store.append('fiveQueryRecord', [{ a: 1 }])]
    expect(backend.data.get('shareId')).toBe('7')
    open()
    await Promise.all(writes)
    expect(backend.data.get('shareId')).toBe('9')
    expect(store.get('fiveLoginInfo')).toEqual({ token: 't' })
    expect(store.get('fiveQueryRecord')).toEqual([{ a: 1 }])
    await store.set('shareId', '10')
    expect(backend.data.get('shareId')).toBe('10')
  })
})
