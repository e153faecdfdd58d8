// The device's key-value store. Every key is loaded into memory before the first screen opens,
// so reads are immediate; writes update memory at once and reach the backend later. A write the
// backend refuses keeps the value in memory (what the user sees stays) and is reported.

import { ReportedFailure } from './failure'

export class StoreFailure extends ReportedFailure {
  override name = 'StoreFailure'
}

export type StoreKey =
  | 'fiveLoginInfo'
  | 'fiveQueryRecord'
  | 'fiveQueryRecord30'
  | 'fiveCollectArr'
  | 'fiveTjData'
  | 'fiveInitData'
  | 'shareId'

/** What holds the values between runs: IndexedDB in the browser, memory in tests. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, unknown>>
  put(key: string, value: unknown): Promise<void>
  /** Adds items to the end of the list under the key, the first of them at position `start`. */
  append(key: string, start: number, items: unknown[]): Promise<void>
  delete(key: string): Promise<void>
}

export interface Store {
  /** The stored value, or the empty text when the key holds nothing. */
  get(key: StoreKey): unknown
  /** Replaces the whole value; resolves when the backend has it, rejects when it refused. */
  set(key: StoreKey, value: unknown): Promise<void>
  remove(key: StoreKey): Promise<void>
  /**
   * Adds items to the end of the list under the key (a key holding no list starts one). Only the
   * new items are written, so a long conversation costs the same to extend as a short one.
   */
  append(key: StoreKey, items: unknown[]): Promise<void>
}

/** A deep copy, so later changes to the caller's object never reach what is stored. */
function snapshot<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/**
 * What memory holds for a key. Lists keep their items frozen, so a read hands out a new array of the
 * same items without copying each one: opening a long conversation costs no deep copy.
 */
function held(value: unknown): unknown {
  return Array.isArray(value) ? value.map(deepFreeze) : value
}

/**
 * Loads every key, then keeps them in memory. A device store that cannot be opened leaves the run
 * on memory alone; a refused write keeps the value in memory. Either is reported once per run.
 */
export async function openStore(backend: StoreBackend, reportFailure: (error: unknown) => void): Promise<Store> {
  let reported = false
  const reportOnce = (error: unknown) => {
    if (!reported) reportFailure(error)
    reported = true
  }

  let values: Map<string, unknown>
  try {
    values = new Map([...(await backend.loadAll())].map(([key, value]) => [key, held(value)]))
  } catch (error) {
    reportOnce(error)
    values = new Map()
    backend = createMemoryBackend()
  }

  async function persist(write: Promise<void>): Promise<void> {
    try {
      await write
    } catch (error) {
      reportOnce(error)
      throw new StoreFailure(String(error))
    }
  }

  const store: Store = {
    get(key) {
      const value = values.get(key)
      if (value === undefined || value === null) return ''
      return Array.isArray(value) ? [...value] : snapshot(value)
    },
    set(key, value) {
      const copy = held(snapshot(value))
      values.set(key, copy)
      return persist(backend.put(key, copy))
    },
    remove(key) {
      values.delete(key)
      return persist(backend.delete(key))
    },
    append(key, items) {
      const list = values.get(key)
      if (!Array.isArray(list)) return store.set(key, items)
      const copies = held(snapshot(items)) as unknown[]
      const start = list.length
      list.push(...copies)
      return persist(backend.append(key, start, copies))
    },
  }
  return store
}

export function createMemoryBackend(initial: Record<string, unknown> = {}): StoreBackend & { data: Map<string, unknown>; failWrites: boolean } {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    failWrites: false,
    async loadAll() {
      return new Map(data)
    },
    async put(key, value) {
      if (this.failWrites) throw new Error('write refused')
      data.set(key, snapshot(value))
    },
    async append(key, start, items) {
      if (this.failWrites) throw new Error('write refused')
      const list = data.get(key)
      const kept = Array.isArray(list) ? list.slice(0, start) : []
      data.set(key, [...kept, ...snapshot(items)])
    },
    async delete(key) {
      if (this.failWrites) throw new Error('write refused')
      data.delete(key)
    },
  }
}

const DB_NAME = 'shulu'
const DB_VERSION = 2
/** Values other than lists, one row per key. */
const KV = 'kv'
/** One row per list key, so that an empty list survives a restart. */
const LISTS = 'lists'
/**
 * List items in chunks of CHUNK, keyed [list key, chunk number]: extending a list rewrites only its
 * last chunk, and reading 10,000 items takes a hundred rows, not ten thousand.
 */
const ITEMS = 'items'
const CHUNK = 100
const ALL_STORES = [KV, LISTS, ITEMS]

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function itemsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity])
}

/** Writes values as chunks, the first of them chunk number `first`. */
function writeChunks(items: IDBObjectStore, key: string, first: number, values: unknown[]): void {
  for (let i = 0; i < values.length; i += CHUNK) items.put(values.slice(i, i + CHUNK), [key, first + i / CHUNK])
}

/** Version 1 kept every value as one row; its lists move to chunks. */
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) db.createObjectStore(KV)
  db.createObjectStore(LISTS)
  db.createObjectStore(ITEMS)
  if (oldVersion < 1) return
  const kv = tx.objectStore(KV)
  kv.openCursor().onsuccess = function () {
    const cursor = this.result
    if (!cursor) return
    if (Array.isArray(cursor.value)) {
      const key = String(cursor.key)
      tx.objectStore(LISTS).put(true, key)
      writeChunks(tx.objectStore(ITEMS), key, 0, cursor.value)
      cursor.delete()
    }
    cursor.continue()
  }
}

/** How long start-up waits for the device store before it goes on in memory. */
export const OPEN_TIMEOUT_MS = 5000

/**
 * The device store in IndexedDB. It never keeps the app waiting: IndexedDB that cannot be reached
 * (reading it throws in sandboxed documents), an open that an older tab blocks, or one that does not
 * answer within OPEN_TIMEOUT_MS fails the load, and the run goes on in memory. A newer version
 * opened in another tab is let through: this connection closes, and later writes are refused.
 */
export function createIndexedDbBackend(factory: () => IDBFactory = () => indexedDB, timeoutMs = OPEN_TIMEOUT_MS): StoreBackend {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false
    const fail = (error: unknown) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      reject(error)
    }
    const timer = setTimeout(() => fail(new Error('the device store did not open in time')), timeoutMs)
    let request: IDBOpenDBRequest
    try {
      request = factory().open(DB_NAME, DB_VERSION)
    } catch (error) {
      fail(error)
      return
    }
    request.onupgradeneeded = (event) => upgrade(request.result, request.transaction!, event.oldVersion)
    request.onblocked = () => fail(new Error('the device store is held by an older tab'))
    request.onerror = () => fail(request.error)
    request.onsuccess = () => {
      const db = request.result
      db.onversionchange = () => db.close()
      if (settled) {
        db.close()
        return
      }
      settled = true
      clearTimeout(timer)
      resolve(db)
    }
  })
  // A failed open is reported by the store when it loads; it is no unhandled rejection meanwhile.
  opened.catch(() => {})

  async function transact(work: (stores: Record<string, IDBObjectStore>) => void): Promise<void> {
    const db = await opened
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(ALL_STORES, 'readwrite')
      work(Object.fromEntries(ALL_STORES.map((name) => [name, tx.objectStore(name)])))
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }

  return {
    async loadAll() {
      const db = await opened
      const tx = db.transaction(ALL_STORES, 'readonly')
      const kv = tx.objectStore(KV)
      const [keys, vals, listKeys, chunkKeys, chunks] = await Promise.all([
        promised(kv.getAllKeys()),
        promised(kv.getAll()),
        promised(tx.objectStore(LISTS).getAllKeys()),
        promised(tx.objectStore(ITEMS).getAllKeys()),
        promised(tx.objectStore(ITEMS).getAll()),
      ])
      const values = new Map<string, unknown>(keys.map((k, i) => [String(k), vals[i]]))
      const lists = new Map<string, unknown[]>(listKeys.map((k) => [String(k), []]))
      // Chunk keys come sorted by list key, then chunk number.
      chunkKeys.forEach((k, i) => lists.get(String((k as [string, number])[0]))?.push(...(chunks[i] as unknown[])))
      for (const [key, list] of lists) values.set(key, list)
      return values
    },
    put(key, value) {
      return transact((stores) => {
        stores[ITEMS].delete(itemsOf(key))
        if (Array.isArray(value)) {
          stores[KV].delete(key)
          stores[LISTS].put(true, key)
          writeChunks(stores[ITEMS], key, 0, value)
        } else {
          stores[LISTS].delete(key)
          stores[KV].put(value, key)
        }
      })
    },
    append(key, start, values) {
      return transact((stores) => {
        stores[LISTS].put(true, key)
        // The chunk that holds position `start` keeps its items before it and takes the new ones.
        const first = Math.floor(start / CHUNK)
        const read = stores[ITEMS].get([key, first])
        read.onsuccess = () => {
          const head = Array.isArray(read.result) ? read.result.slice(0, start - first * CHUNK) : []
          writeChunks(stores[ITEMS], key, first, [...head, ...values])
        }
      })
    },
    delete(key) {
      return transact((stores) => {
        stores[KV].delete(key)
        stores[LISTS].delete(key)
        stores[ITEMS].delete(itemsOf(key))
      })
    },
  }
}
