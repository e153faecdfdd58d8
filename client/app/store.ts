// The device's key-value store. Every value but the items of lists is loaded into memory before the
// first screen opens, so reads are immediate; a list's items are read when a screen that shows the
// list asks for them (`load`), so a long conversation costs start-up nothing. Writes update memory at
// once and reach the backend later. A write the backend refuses keeps the value in memory (what the
// user sees stays) and is reported.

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
  | 'homeLastSeen'
  | 'fivePrivacyConsent'
  | 'fiveDocuments'

/** Where the privacy consent is kept (consent.ts). */
export const CONSENT_KEY = 'fivePrivacyConsent' satisfies StoreKey

/** Items of a list, the first of them at position `start`. */
export interface ListPart {
  items: unknown[]
  start: number
}

/** What a backend holds when the store opens. */
export interface StoredValues {
  /** The values read at once (lists among them when the backend reads them as cheaply as the rest). */
  values: Map<string, unknown>
  /** Keys of lists whose items are read only with `loadList`. */
  unreadLists: string[]
}

/** What holds the values between runs: IndexedDB in the browser, memory in tests. */
export interface StoreBackend {
  loadAll(): Promise<StoredValues>
  /** The items of the list under the key. */
  loadList(key: string): Promise<unknown[]>
  /** Items of the list under the key before position `before` (its end when undefined): `count` at least, or all. */
  loadListEnd(key: string, count: number, before?: number): Promise<ListPart>
  put(key: string, value: unknown): Promise<void>
  /** Adds items to the end of the list under the key, the first of them at position `start`. */
  append(key: string, start: number, items: unknown[]): Promise<void>
  delete(key: string): Promise<void>
}

export interface Store {
  /**
   * Reads the items of the list under the key, if it holds one not read yet; resolves at once
   * otherwise. A screen that shows a list waits for this in its load hook, before `get`.
   */
  load(key: StoreKey): Promise<void>
  /**
   * Reads every list not read yet (once the first screen has drawn, so the next screens find them
   * read), but the conversations, which are read from their end; `endsOnly` reads just their ends (at
   * once after the first frame, so that a chat tapped then opens on them while its code loads).
   */
  loadLists(endsOnly?: boolean): Promise<void>
  /**
   * Reads the items of a list before position `before` (its end when undefined), `count` at least or
   * all, without reading the list whole: a long conversation shows its end at once. A list read to
   * its first item this way is read.
   */
  readEnd(key: StoreKey, count: number, before?: number): Promise<ListPart>
  /** As append, for a list read from its end: `start` is its length. */
  appendAt(key: StoreKey, start: number, items: unknown[]): Promise<void>
  /** The stored value, or the empty text when the key holds nothing. A list must be loaded first. */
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

/** The items of a list in memory before `before` (its end when undefined), `count` of them or all. */
function listEnd(list: unknown, count: number, before?: number): ListPart {
  const items = Array.isArray(list) ? list : []
  const end = before ?? items.length
  const start = Math.max(0, end - count)
  return { items: items.slice(start, end), start }
}

/** The conversations: read from their end (readEnd), a screenful at a time, never whole at start-up. */
const READ_FROM_END: readonly string[] = ['fiveQueryRecord', 'fiveQueryRecord30']
/** How many of a conversation's newest items loadLists reads ahead, for its screen to open on. */
export const NEWEST_ITEMS = 200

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
 * Loads every value but list items, then keeps them in memory (a list joins them when it is
 * loaded). A device store that cannot be opened leaves the run on memory alone; a refused write
 * keeps the value in memory. Either is reported once per run.
 */
export async function openStore(backend: StoreBackend, reportFailure: (error: unknown) => void): Promise<Store> {
  let reported = false
  const reportOnce = (error: unknown) => {
    if (!reported) reportFailure(error)
    reported = true
  }

  let values: Map<string, unknown>
  /** Lists whose items are still in the backend only, with their reading once it has started. */
  const unread = new Map<string, Promise<void> | null>()
  try {
    const stored = await backend.loadAll()
    values = new Map([...stored.values].map(([key, value]) => [key, held(value)]))
    for (const key of stored.unreadLists) unread.set(key, null)
  } catch (error) {
    reportOnce(error)
    values = new Map()
    backend = createMemoryBackend()
  }

  function load(key: string): Promise<void> {
    if (!unread.has(key)) return Promise.resolve()
    let reading = unread.get(key)
    if (!reading) {
      reading = backend.loadList(key).then(
        (items) => {
          // A write made meanwhile replaced the list; it wins.
          if (unread.delete(key)) values.set(key, held(items))
        },
        (error) => {
          unread.delete(key)
          reportOnce(error)
        },
      )
      unread.set(key, reading)
    }
    return reading
  }

  /** The newest items of long conversations not read whole, read ahead (loadLists) until the list changes. */
  const newest = new Map<string, ListPart>()
  /** Writes per list, so that a read of its end that a write overtook keeps nothing of what it read. */
  const writes = new Map<string, number>()
  const changed = (key: string) => {
    newest.delete(key)
    writes.set(key, (writes.get(key) ?? 0) + 1)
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
    load,
    async loadLists(endsOnly) {
      await Promise.all(
        [...unread.keys()].map((key) =>
          READ_FROM_END.includes(key) ? store.readEnd(key as StoreKey, NEWEST_ITEMS) : endsOnly || load(key),
        ),
      )
    },
    async readEnd(key, count, before) {
      if (!unread.has(key)) return listEnd(values.get(key), count, before)
      const kept = newest.get(key)
      if (kept && before === undefined && kept.items.length >= count)
        return { items: [...kept.items], start: kept.start }
      const written = writes.get(key)
      const part = await backend.loadListEnd(key, count, before).catch((error: unknown) => {
        reportOnce(error)
        return { items: [], start: 0 }
      })
      const items = held(part.items) as unknown[]
      if (before === undefined && unread.has(key) && writes.get(key) === written) {
        // The whole list, read before any write, is kept as read; the newest part of a long one is kept for the next opening.
        if (part.start === 0) {
          unread.delete(key)
          values.set(key, items)
        } else newest.set(key, { items, start: part.start })
      }
      return { items: [...items], start: part.start }
    },
    appendAt(key, start, items) {
      changed(key)
      if (!unread.has(key) || start === 0) return store.append(key, items)
      return persist(backend.append(key, start, held(snapshot(items)) as unknown[]))
    },
    get(key) {
      if (unread.has(key)) throw new Error(`the list "${key}" is read before store.load("${key}")`)
      const value = values.get(key)
      if (value === undefined || value === null) return ''
      return Array.isArray(value) ? [...value] : snapshot(value)
    },
    set(key, value) {
      const copy = held(snapshot(value))
      changed(key)
      unread.delete(key)
      values.set(key, copy)
      return persist(backend.put(key, copy))
    },
    remove(key) {
      changed(key)
      unread.delete(key)
      values.delete(key)
      return persist(backend.delete(key))
    },
    append(key, items) {
      if (unread.has(key)) return load(key).then(() => store.append(key, items))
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

/**
 * Values in memory, for tests. Lists are read with everything else, unless `unreadLists` asks for
 * them to wait for `loadList`, as in IndexedDB.
 */
export function createMemoryBackend(
  initial: Record<string, unknown> = {},
  options: { unreadLists?: boolean } = {},
): StoreBackend & { data: Map<string, unknown>; failWrites: boolean } {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    failWrites: false,
    async loadAll() {
      if (!options.unreadLists) return { values: new Map(data), unreadLists: [] }
      const isList = ([, value]: [string, unknown]) => Array.isArray(value)
      return {
        values: new Map([...data].filter((entry) => !isList(entry))),
        unreadLists: [...data].filter(isList).map(([key]) => key),
      }
    },
    async loadList(key) {
      const list = data.get(key)
      return Array.isArray(list) ? [...list] : []
    },
    async loadListEnd(key, count, before) {
      return listEnd(data.get(key), count, before)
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
export function createIndexedDbBackend(
  factory: () => IDBFactory = () => indexedDB,
  timeoutMs = OPEN_TIMEOUT_MS,
): StoreBackend {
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

  async function readAll() {
    const db = await opened
    const tx = db.transaction([KV, LISTS], 'readonly')
    const kv = tx.objectStore(KV)
    const [keys, vals, listKeys] = await Promise.all([
      promised(kv.getAllKeys()),
      promised(kv.getAll()),
      promised(tx.objectStore(LISTS).getAllKeys()),
    ])
    return {
      values: new Map<string, unknown>(keys.map((k, i) => [String(k), vals[i]])),
      unreadLists: listKeys.map(String),
    }
  }
  // The first reading starts as soon as the database is open, while the app's code is still on its
  // way; the store takes it when it opens (nothing is written before that).
  let firstReading: ReturnType<typeof readAll> | undefined = readAll()
  firstReading.catch(() => {})

  return {
    loadAll() {
      const reading = firstReading ?? readAll()
      firstReading = undefined
      return reading
    },
    async loadList(key) {
      const db = await opened
      // Chunks come sorted by chunk number.
      const chunks = await promised(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).getAll(itemsOf(key)))
      return chunks.flat()
    },
    async loadListEnd(key, count, before) {
      const db = await opened
      const items = () => db.transaction(ITEMS, 'readonly').objectStore(ITEMS)
      let end = before
      if (end === undefined) {
        // The list's length, from its last chunk.
        const last = await promised(items().openCursor(itemsOf(key), 'prev'))
        if (!last) return { items: [], start: 0 }
        end = (last.key as [string, number])[1] * CHUNK + (last.value as unknown[]).length
      }
      // Whole chunks, from the one that holds position end - count to the one that holds end - 1.
      const first = Math.max(0, Math.floor((end - count) / CHUNK))
      const range = IDBKeyRange.bound([key, first], [key, Math.ceil(end / CHUNK) - 1])
      const chunks = end === 0 ? [] : await promised(items().getAll(range))
      return { items: (chunks as unknown[][]).flat().slice(0, end - first * CHUNK), start: first * CHUNK }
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

/** A backend whose writes can be held in memory (until the user consents to keeping data on the device). */
export interface HeldBackend extends StoreBackend {
  /** Carries out the held writes in order; from now on every write goes through. */
  release(): Promise<void>
  /** Holds every later write. */
  hold(): void
}

/**
 * Holds the writes made while `holds(values)` is true of what the backend held when it opened, and
 * after `hold()`: each resolves at once and waits in memory, in order, for `release()`.
 */
export function holdingBackend(backend: StoreBackend, holds: (values: Map<string, unknown>) => boolean): HeldBackend {
  let held: (() => Promise<void>)[] | null = null
  const write =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (!held) return run(...args)
      held.push(() => run(...args))
    }
  return {
    async loadAll() {
      const stored = await backend.loadAll()
      if (holds(stored.values)) held ??= []
      return stored
    },
    loadList: (key) => backend.loadList(key),
    loadListEnd: (key, count, before) => backend.loadListEnd(key, count, before),
    put: write((key, value) => backend.put(key, value)),
    append: write((key, start, items) => backend.append(key, start, items)),
    delete: write((key) => backend.delete(key)),
    async release() {
      const writes = held ?? []
      held = null
      // A write the disk refuses now keeps its value in memory, as a refused write always does.
      for (const run of writes) await run().catch(() => {})
    },
    hold() {
      held ??= []
    },
  }
}

/**
 * The store while it is still opening, for the first screen: writes and loads wait for it and are
 * carried out in the order they were made; a read before it is open is a fault (the first screen
 * reads nothing on its way to its first frame, and the service client waits for the store).
 */
export function storeWhenOpen(opening: Promise<Store>): Store {
  let open: Store | undefined
  void opening.then((store) => (open = store))
  const later =
    <A extends unknown[], R>(use: (store: Store, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      open ? use(open, ...args) : opening.then((store) => use(store, ...args))
  return {
    load: later((store, key: StoreKey) => store.load(key)),
    loadLists: later((store, endsOnly?: boolean) => store.loadLists(endsOnly)),
    readEnd: later((store, key: StoreKey, count: number, before?: number) => store.readEnd(key, count, before)),
    appendAt: later((store, key: StoreKey, start: number, items: unknown[]) => store.appendAt(key, start, items)),
    get(key) {
      if (!open) throw new Error(`"${key}" is read before the store is open`)
      return open.get(key)
    },
    set: later((store, key: StoreKey, value: unknown) => store.set(key, value)),
    remove: later((store, key: StoreKey) => store.remove(key)),
    append: later((store, key: StoreKey, items: unknown[]) => store.append(key, items)),
  }
}
