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

export const STORE_KEYS: readonly StoreKey[] = [
  'fiveLoginInfo', 'fiveQueryRecord', 'fiveQueryRecord30', 'fiveCollectArr', 'fiveTjData', 'fiveInitData', 'shareId',
]

/** What holds the values between runs: IndexedDB in the browser, memory in tests. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, unknown>>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

export interface Store {
  /** The stored value, or the empty text when the key holds nothing. */
  get(key: StoreKey): unknown
  /** Replaces the whole value; resolves when the backend has it, rejects when it refused. */
  set(key: StoreKey, value: unknown): Promise<void>
  remove(key: StoreKey): Promise<void>
}

/** A deep copy, so later changes to the caller's object never reach what is stored. */
function snapshot<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

export async function openStore(backend: StoreBackend, reportFailure: (error: unknown) => void): Promise<Store> {
  let values: Map<string, unknown>
  try {
    values = await backend.loadAll()
  } catch (error) {
    reportFailure(error)
    values = new Map()
  }

  async function persist(write: Promise<void>): Promise<void> {
    try {
      await write
    } catch (error) {
      reportFailure(error)
      throw new StoreFailure(String(error))
    }
  }

  return {
    get(key) {
      const value = values.get(key)
      return value === undefined || value === null ? '' : snapshot(value)
    },
    set(key, value) {
      const copy = snapshot(value)
      values.set(key, copy)
      return persist(backend.put(key, copy))
    },
    remove(key) {
      values.delete(key)
      return persist(backend.delete(key))
    },
  }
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
    async delete(key) {
      if (this.failWrites) throw new Error('write refused')
      data.delete(key)
    },
  }
}

const DB_NAME = 'shulu'
const DB_STORE = 'kv'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

export function createIndexedDbBackend(factory: IDBFactory = indexedDB): StoreBackend {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

  async function transact(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await opened
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, mode)
      work(tx.objectStore(DB_STORE))
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }

  return {
    async loadAll() {
      const db = await opened
      const store = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE)
      const [keys, vals] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())])
      return new Map(keys.map((k, i) => [String(k), vals[i]]))
    },
    put(key, value) {
      return transact('readwrite', (store) => store.put(value, key))
    },
    delete(key) {
      return transact('readwrite', (store) => store.delete(key))
    },
  }
}
