// Home screen: what it costs to get the latest draw on screen, beside a bare scaffold page that
// mounts the same Vant components and fetches the same draw.
//   - compressed (gzip) size of the JavaScript and CSS the page loads before it can render;
//   - median time from navigation to the draw's issue number on screen, in headless Chromium
//     with 4x CPU throttling, the two pages alternating.

import { readFileSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { buildApp } from '../service/app.ts'
import { chromiumPath } from '../e2e/harness.ts'

const ROOT = join(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

/**
 * The JS and CSS the page loads before it can render: the entry, what it imports, and the code it
 * imports at once on start (the entry only opens the store and loads the app), with their CSS.
 */
function initialAssets(distDir: string): { js: number; css: number } {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string, withDynamic: boolean) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach((imported) => visit(imported, false))
    if (withDynamic) chunk.dynamicImports?.forEach((imported) => visit(imported, false))
  }
  visit('index.html', true)
  const sizes = { js: 0, css: 0 }
  for (const file of files) {
    const gz = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
    if (file.endsWith('.js')) sizes.js += gz
    else sizes.css += gz
  }
  return sizes
}

async function buildScaffold(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'shulu-scaffold-'))
  await build({ root: join(ROOT, 'bench/scaffold'), plugins: [vue()], logLevel: 'silent', build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true } })
  return outDir
}

async function serve(clientDir: string) {
  const app = await buildApp({ dataDir: await mkdtemp(join(tmpdir(), 'shulu-bench-')), clientDir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function main() {
  const productDir = join(ROOT, 'dist')
  const scaffoldDir = await buildScaffold()
  const product = await serve(productDir)
  const scaffold = await serve(scaffoldDir)
  const draw = await product.app.db.selectFrom('draws').select('issue').orderBy('draw_date', 'desc').executeTakeFirstOrThrow()
  const marker = `第${draw.issue}期`

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })

  async function timeToDraw(url: string): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript((text: string) => {
      const w = window as unknown as { drawShownAt?: number }
      new MutationObserver(() => {
        if (w.drawShownAt === undefined && document.body?.innerText.includes(text)) w.drawShownAt = performance.now()
      }).observe(document, { subtree: true, childList: true, characterData: true })
    }, marker)
    await page.goto(url)
    const shownAt = await page.waitForFunction(() => (window as unknown as { drawShownAt?: number }).drawShownAt, undefined, { timeout: 30000 })
    const ms = (await shownAt.jsonValue()) as number
    await context.close()
    return ms
  }

  const times = { product: [] as number[], scaffold: [] as number[] }
  await timeToDraw(product.url)
  await timeToDraw(scaffold.url)
  for (let i = 0; i < RUNS; i++) {
    times.product.push(await timeToDraw(product.url))
    times.scaffold.push(await timeToDraw(scaffold.url))
  }
  await browser.close()
  await product.app.close()
  await scaffold.app.close()

  const p = initialAssets(productDir)
  const s = initialAssets(scaffoldDir)
  const tp = median(times.product)
  const ts = median(times.scaffold)
  console.log('home screen                          product    scaffold   ratio')
  console.log(`JS before render (gzip)              ${kb(p.js).padEnd(10)} ${kb(s.js).padEnd(10)} ${ratio(p.js, s.js)}`)
  console.log(`CSS before render (gzip)             ${kb(p.css).padEnd(10)} ${kb(s.css).padEnd(10)} ${ratio(p.css, s.css)}`)
  console.log(`navigation to draw shown (median, 4x CPU, ${RUNS} runs)  ${tp.toFixed(0)} ms  ${ts.toFixed(0)} ms  ${ratio(tp, ts)}`)
  if (p.js > 90 * 1024) console.log(`OVER BUDGET: the home screen's JS is ${kb(p.js)}, the budget is 90 KB`)
}

await main()
