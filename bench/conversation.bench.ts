// Long conversations: what a chat screen costs with 10,000 stored records against a short one.
//   - saving one more answer at 100 and at 10,000 records: the store's append (the list in chunks of
//     100 items in IndexedDB, only the last one rewritten) beside the plain whole-list rewrite (the list kept as one value and written whole
//     on every save), both through the client's own store code, in Chromium with 4x CPU throttling;
//   - opening the robot from the home grid until the newest bubble is on screen (and until the frame
//     that draws it), with 10, 150 (a full window of bubbles), 10,000 and 100,000 stored records, and
//     how many bubbles are mounted then: tapped right after start (as soon as home shows), and once
//     the browser has been idle a while (the stored lists' newest records read meanwhile);
//   - starting the app until the home screen is drawn, with 10 and with 10,000 stored records.
// Run: node --import tsx bench/conversation.bench.ts (builds its own copy of the client).

import { mkdtemp } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../service/app.ts'
import {
  chatRecord as record,
  CPU_SLOWDOWN,
  launchChromium,
  median,
  PHONE,
  ROOT,
  seedDevice,
  throttledPage,
} from './lab.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const OPEN_RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 5)

const ms = (value: number) => `${value.toFixed(1)} ms`.padEnd(11)

/** A new page in a phone-sized context of its own, at 4x CPU. */
const phonePage = async (browser: Browser): Promise<Page> =>
  throttledPage(await browser.newContext({ viewport: PHONE }))

// ---- saving one more answer ----

async function storeBundle(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'shulu-bench-store-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(ROOT, 'client/app/store.ts'), formats: ['es'], fileName: () => 'store.js' },
    },
  })
  return readFileSync(join(outDir, 'store.js'), 'utf8')
}

/** Each size in a fresh context, so that both stores start from empty databases. */
async function saveCosts(browser: Browser, sizes: number[]) {
  const code = await storeBundle()
  const results = []
  for (const size of sizes) results.push(await saveCost(browser, code, size))
  return results
}

async function saveCost(browser: Browser, code: string, size: number) {
  const page = await phonePage(browser)
  await page.route('http://bench.test/**', (route) => {
    const isCode = route.request().url().endsWith('/store.js')
    route.fulfill({
      contentType: isCode ? 'text/javascript' : 'text/html',
      body: isCode ? code : '<!doctype html><title>store</title>',
    })
  })
  await page.goto('http://bench.test/')
  const result = await page.evaluate(
    async ({ size, runs, source }) => {
      type StoreModule = typeof import('../client/app/store.ts')
      const { openStore, createIndexedDbBackend } = (await import('/store.js' as string)) as StoreModule
      const makeRecord = new Function(`return (${source})`)() as (i: number) => unknown
      const reject = (error: unknown) => {
        throw error
      }

      /** The plain layout: the whole list as one value, rewritten on every save. */
      function wholeListBackend() {
        const opened = new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('plain', 1)
          request.onupgradeneeded = () => request.result.createObjectStore('kv')
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        const write = async (work: (kv: IDBObjectStore) => void) => {
          const db = await opened
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('kv', 'readwrite')
            work(tx.objectStore('kv'))
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          })
        }
        return {
          loadAll: async () => ({ values: new Map<string, unknown>(), unreadLists: [] }),
          loadList: async () => [],
          loadListEnd: async () => ({ items: [], start: 0 }),
          put: (key: string, value: unknown) => write((kv) => kv.put(value, key)),
          append: () => Promise.reject(new Error('not used')),
          delete: (key: string) => write((kv) => kv.delete(key)),
        }
      }

      {
        const list = Array.from({ length: size }, (_, i) => makeRecord(i))
        const appending = await openStore(createIndexedDbBackend(), reject)
        const rewriting = await openStore(wholeListBackend(), reject)
        await appending.set('fiveQueryRecord', list)
        await rewriting.set('fiveQueryRecord', list)
        const appendTimes: number[] = []
        const rewriteTimes: number[] = []
        for (let run = 0; run < runs; run++) {
          const next = makeRecord(size + run)
          let t0 = performance.now()
          await appending.append('fiveQueryRecord', [next])
          appendTimes.push(performance.now() - t0)
          list.push(next)
          t0 = performance.now()
          await rewriting.set('fiveQueryRecord', list)
          rewriteTimes.push(performance.now() - t0)
        }
        const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
        return { size, append: med(appendTimes), rewrite: med(rewriteTimes) }
      }
    },
    { size, runs: RUNS, source: record.toString() },
  )
  await page.context().close()
  return result
}

// ---- opening the robot and starting the app ----

async function seed(page: Page, url: string, session: unknown, size: number) {
  await page.goto(url)
  await page.getByText('数据查询').waitFor()
  await seedDevice(page, session, size)
}

/** How long home is left alone before the robot is tapped, in the opening after idle. */
const IDLE_MS = 3000

async function openCosts(browser: Browser, url: string, session: unknown, size: number, idle = false) {
  const page = await phonePage(browser)
  await seed(page, url, session, size)
  const opening: number[] = []
  const drawing: number[] = []
  const starting: number[] = []
  let mounted = 0
  for (let run = 0; run <= OPEN_RUNS; run++) {
    const t0 = Date.now()
    await page.goto(url)
    await page.getByText('数据查询').waitFor()
    const started = Date.now() - t0
    if (idle) await page.waitForTimeout(IDLE_MS)
    const result = await page.evaluate(
      async (newest) => {
        const cell = [...document.querySelectorAll('.tool-label')].find(
          (el) => el.textContent === '数据查询',
        ) as HTMLElement
        const shown = () => [...document.querySelectorAll('.chat-row .text')].some((el) => el.textContent === newest)
        const t0 = performance.now()
        cell.click()
        await new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (shown()) {
              observer.disconnect()
              resolve()
            }
          })
          observer.observe(document.body, { subtree: true, childList: true, characterData: true })
        })
        const ms = performance.now() - t0
        const mounted = document.querySelectorAll('.chat-row').length
        // The frame that draws it: what the shell leaves for the next frame (the focus) counts here.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
        return { ms, drawn: performance.now() - t0, mounted }
      },
      (record(size - 1) as { dataText: string }).dataText,
    )
    if (run === 0) continue // the first run warms the caches
    starting.push(started)
    opening.push(result.ms)
    drawing.push(result.drawn)
    mounted = result.mounted
  }
  await page.context().close()
  return { size, idle, open: median(opening), drawn: median(drawing), start: median(starting), mounted }
}

async function main() {
  const clientDir = await mkdtemp(join(tmpdir(), 'shulu-bench-client-'))
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: clientDir, emptyOutDir: true },
  })
  const app = await buildApp({ dataDir: await mkdtemp(join(tmpdir(), 'shulu-bench-')), clientDir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/login/password?phone=13800000001',
    payload: { password: '870297' },
  })
  const session = signIn.json().data
  const browser = await launchChromium()

  const saves = await saveCosts(browser, [100, 10000])
  const opens = []
  for (const size of [10, 150, 10000, 100000]) opens.push(await openCosts(browser, url, session, size))
  const idleOpens = []
  for (const size of [10, 100000]) idleOpens.push(await openCosts(browser, url, session, size, true))
  await browser.close()
  await app.close()

  console.log(`saving one more answer (median of ${RUNS}, ${CPU_SLOWDOWN}x CPU)   append     whole-list rewrite`)
  for (const s of saves)
    console.log(`  at ${String(s.size).padEnd(6)} records                        ${ms(s.append)}${ms(s.rewrite)}`)
  const [small, large] = saves
  console.log(
    `  10,000 / 100                                 ${(large.append / small.append).toFixed(2)}x      ${(large.rewrite / small.rewrite).toFixed(2)}x`,
  )
  console.log(
    `opening the robot from home (median of ${OPEN_RUNS}, ${CPU_SLOWDOWN}x CPU)   open       drawn      app start  bubbles mounted`,
  )
  for (const o of [...opens, ...idleOpens])
    console.log(
      `  with ${String(o.size).padEnd(6)} stored records${o.idle ? `, after ${IDLE_MS / 1000} s idle` : ', right after start'.padEnd(18)} ${ms(o.open)}${ms(o.drawn)}${ms(o.start)}${o.mounted}`,
    )
  const [ten, window, thousands, all] = opens
  for (const [name, floor] of [
    ['10', ten],
    ['150', window],
  ] as const) {
    console.log(
      `  10,000 / ${name.padEnd(37)}${(thousands.open / floor.open).toFixed(2)}x      ${(thousands.drawn / floor.drawn).toFixed(2)}x      ${(thousands.start / floor.start).toFixed(2)}x`,
    )
    console.log(
      `  100,000 / ${name.padEnd(36)}${(all.open / floor.open).toFixed(2)}x      ${(all.drawn / floor.drawn).toFixed(2)}x      ${(all.start / floor.start).toFixed(2)}x`,
    )
  }
  const slowest = Math.max(all.open, idleOpens[1].open)
  console.log(
    `  100,000 records open within 200 ms, right after start and after idle: ${slowest <= 200 ? 'met' : 'NOT MET'}`,
  )
}

await main()
