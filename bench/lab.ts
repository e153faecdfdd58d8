// What the browser benchmarks share: the servers they measure (the product as `npm start` serves it,
// and any other client build served by the same service code), Chromium, medians and a figure table.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'

export const ROOT = join(import.meta.dirname, '..')
export const CPU_SLOWDOWN = 4
export const PHONE = { width: 390, height: 844 }

export interface RunningServer {
  url: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function startProcess(script: string, args: string[], env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'shulu-bench-'))
  // Vite's build, run in this process, sets NODE_ENV=production; `npm start` runs without it.
  const { NODE_ENV: _built, ...inherited } = process.env
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...inherited, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before it listened`)))
    const waitForListening = async () => {
      for (let i = 0; i < 600; i++) {
        try {
          await fetch(url + '/api/common/appVersion', { method: 'POST' })
          return resolve()
        } catch {
          await new Promise((r) => setTimeout(r, 100))
        }
      }
      reject(new Error(`${script} did not listen within a minute`))
    }
    void waitForListening()
  })
  child.stdout?.resume() // the service's log is not part of the figures
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit')
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The product exactly as `npm start` runs it (after its build): service/server.ts serving dist/. */
export function startProduct(): Promise<RunningServer> {
  return startProcess('service/server.ts', [], {})
}

/** Another client build served by the same service code. */
export function startServiceFor(clientDir: string): Promise<RunningServer> {
  return startProcess('bench/serveBuild.ts', [clientDir], {})
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Pads to a width on screen: CJK characters take two columns. */
export function padShown(text: string, width: number): string {
  const shown = [...text].reduce((sum, ch) => sum + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(0, width - shown))
}

/** One line of a figure table: the product's figure, its baseline from the same run, the ratio. */
export function figureLine(name: string, product: number, baseline: number, unit: string, goal?: number): string {
  const show = (n: number) =>
    unit === 'KB' ? `${(n / 1024).toFixed(1)} KB` : unit === 'ms' ? `${n.toFixed(0)} ms` : `${n}${unit}`
  const ratio = product / baseline
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal ≤ ${goal}: met)` : `  (goal ≤ ${goal}: NOT MET)`
  return `  ${padShown(name, 44)} ${show(product).padStart(10)} ${show(baseline).padStart(10)} ${ratio.toFixed(2).padStart(6)}${verdict}`
}

export function tableHead(title: string, productName = 'product', baselineName = 'scaffold'): string {
  return `${title}\n  ${''.padEnd(44)} ${productName.padStart(10)} ${baselineName.padStart(10)} ${'ratio'.padStart(6)}`
}

/** A chat record the size of a typical answer. */
export function chatRecord(i: number) {
  return i % 2 === 0
    ? {
        recordId: 'robot',
        dataText: `第${i}条 头尾：3 8 ｜ 中肚：15 26 ｜ 近10期 8中2 ｜ 更新于第26350期`,
        type: 'text',
        masterId: 1000 + (i % 80),
      }
    : { recordId: 'user', dataText: `第${i}条 大师${i % 80}`, type: 'text' }
}

/** Signs the demo member in through the service and returns the session record the client stores. */
export async function memberSession(url: string): Promise<unknown> {
  const reply = await fetch(`${url}/api/login/password?phone=13800000001`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: '870297' }),
  })
  return ((await reply.json()) as { data: unknown }).data
}

/**
 * Writes the session and a robot conversation of `size` records straight into the client's
 * database, in the store's layout (the list in chunks of 100 items). The page must have opened the
 * app once, so the database exists.
 */
export async function seedDevice(page: Page, session: unknown, size: number): Promise<void> {
  await page.evaluate(
    async ({ session, size, source }) => {
      const makeRecord = new Function(`return (${source})`)() as (i: number) => unknown
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('shulu')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['kv', 'lists', 'items'], 'readwrite')
        tx.objectStore('kv').put(session, 'fiveLoginInfo')
        tx.objectStore('lists').put(true, 'fiveQueryRecord')
        const items = tx.objectStore('items')
        items.delete(IDBKeyRange.bound(['fiveQueryRecord', 0], ['fiveQueryRecord', Infinity]))
        const list = Array.from({ length: size }, (_, i) => makeRecord(i))
        for (let i = 0; i < size; i += 100) items.put(list.slice(i, i + 100), ['fiveQueryRecord', i / 100])
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { session, size, source: chatRecord.toString() },
  )
}

/** A new page in the context at 4x CPU. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

const SHOWN_MESSAGE = 'bench:text-shown-at '

/**
 * Milliseconds from navigation to the first frame drawn after `text` is on the page (the page stays open).
 * The page tells the time by a console line: waiting for it runs nothing in the page, where a polling
 * wait would inject its script into the main thread while the page is still starting.
 */
export async function openAndTimeText(
  context: BrowserContext,
  url: string,
  text: string,
): Promise<{ page: Page; ms: number }> {
  const page = await throttledPage(context)
  await page.addInitScript(
    ({ marker, message }: { marker: string; message: string }) => {
      const observer = new MutationObserver(() => {
        // textContent, not innerText: reading innerText lays the page out, which the page itself would not do.
        if (!document.body?.textContent?.includes(marker)) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => console.log(message + performance.now())))
      })
      observer.observe(document, { subtree: true, childList: true, characterData: true })
    },
    { marker: text, message: SHOWN_MESSAGE },
  )
  const shown = page.waitForEvent('console', {
    predicate: (line) => line.text().startsWith(SHOWN_MESSAGE),
    timeout: 30000,
  })
  await page.goto(url)
  const line = await shown
  return { page, ms: Number(line.text().slice(SHOWN_MESSAGE.length)) }
}

export async function timeToText(context: BrowserContext, url: string, text: string): Promise<number> {
  const { page, ms } = await openAndTimeText(context, url, text)
  await page.close()
  return ms
}

/** The home screen's marker: the latest draw's issue as it shows it. */
export async function drawMarker(url: string): Promise<string> {
  const reply = await fetch(url + '/api/award/awardNew', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  return `第${((await reply.json()) as { data: { awardNum: number } }).data.awardNum}期`
}
