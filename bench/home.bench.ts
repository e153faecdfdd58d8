// Home screen: what it costs to get the latest draw on screen, beside a bare scaffold page that
// mounts the same Vant components and fetches the same draw, built and served the same way.
//   - compressed (gzip) size of the JavaScript and CSS the page loads before it can draw;
//   - median time from navigation to the draw's balls on screen (the frame after they are in the
//     page), first visit (empty cache) and repeat visit, in headless Chromium at 4x CPU, 390x844,
//     the two pages alternating; the product's first visit lasts until its service worker has taken
//     the page, and an offline start follows its repeat visit;
//   - Lighthouse's mobile report of both (its own simulated phone and network), product served as
//     `npm start` serves it (service/server.ts over dist/).
// Run: npm run bench home (builds the client first). BENCH_RUNS sets the pairs (default 11),
// BENCH_LIGHTHOUSE_RUNS the Lighthouse runs of each page (default 3, the median is shown).

import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import vue from '@vitejs/plugin-vue'
import { agree, consentDialog } from '../e2e/harness.ts'
import { initialAssets } from '../e2e/initialAssets.ts'
import {
  CPU_SLOWDOWN,
  PHONE,
  ROOT,
  figureLine,
  launchChromium,
  median,
  startProduct,
  startServiceFor,
  tableHead,
  openAndTimeText,
  timeToText,
  drawMarker,
  padShown,
} from './lab.ts'
import {
  accessibilityFigures,
  lighthouseReport,
  score,
  SET_APART,
  withChrome,
  type AccessibilityFigures,
} from './lighthouse.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

/** The scaffold, built as a plain Vue + Vant page is (none of the product's own build steps). */
async function buildScaffold(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'shulu-scaffold-'))
  await build({
    root: join(ROOT, 'bench/scaffold'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true },
  })
  return outDir
}

/**
 * First visit in a fresh context, then a repeat visit in the same one (its cache warm). A page with
 * a service worker (the product) ends its first visit once the worker has installed and taken it,
 * as a visit longer than the draw's first frame would.
 */
async function visits(
  browser: Browser,
  url: string,
  text: string,
  withWorker: boolean,
): Promise<{ first: number; repeat: number; offline?: number }> {
  const context = await browser.newContext({ viewport: PHONE })
  const { page, ms: first } = await openAndTimeText(context, url, text)
  if (withWorker) {
    // The first start asks for the privacy consent; agreed, home keeps the draw an offline start shows.
    await agree(consentDialog(page))
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  }
  await page.close()
  const repeat = await timeToText(context, url, text)
  let offline: number | undefined
  if (withWorker) {
    // A start without the network: home draws the draw it kept.
    await context.setOffline(true)
    offline = await timeToText(context, url, text)
  }
  await context.close()
  return { first, repeat, offline }
}

interface LighthouseFigures extends AccessibilityFigures {
  performance: number
  bestPractices: number
  lcp: number
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const lhr = await withChrome((port) =>
    lighthouseReport(port, url, ['performance', 'accessibility', 'best-practices']),
  )
  return {
    ...accessibilityFigures(lhr),
    performance: score(lhr, 'performance'),
    bestPractices: score(lhr, 'best-practices'),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
  }
}

/** The run with the median performance score. */
async function lighthouseMedian(url: string): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url))
  runs.sort((a, b) => a.performance - b.performance || a.lcp - b.lcp)
  return runs[Math.floor(runs.length / 2)]
}

async function main() {
  const productDir = join(ROOT, 'dist')
  const scaffoldDir = await buildScaffold()
  const product = await startProduct()
  const scaffold = await startServiceFor(scaffoldDir)
  try {
    const marker = await drawMarker(product.url)

    const browser = await launchChromium()
    const times = {
      product: [] as { first: number; repeat: number; offline?: number }[],
      scaffold: [] as { first: number; repeat: number; offline?: number }[],
    }
    await visits(browser, product.url, marker, true)
    await visits(browser, scaffold.url, marker, false)
    for (let i = 0; i < RUNS; i++) {
      times.product.push(await visits(browser, product.url, marker, true))
      times.scaffold.push(await visits(browser, scaffold.url, marker, false))
    }
    await browser.close()

    const p = initialAssets(productDir)
    const s = initialAssets(scaffoldDir)
    const first = (t: typeof times.product) => median(t.map((v) => v.first))
    const repeat = (t: typeof times.product) => median(t.map((v) => v.repeat))
    console.log(
      tableHead(
        `home screen (${CPU_SLOWDOWN}x CPU, ${PHONE.width}x${PHONE.height}, ${RUNS} alternating pairs, medians)`,
      ),
    )
    console.log(figureLine('JS before the draw (gzip)', p.js, s.js, 'KB', 1.2))
    console.log(figureLine('CSS before the draw (gzip)', p.css, s.css, 'KB'))
    console.log(figureLine("draw's balls visible, first visit", first(times.product), first(times.scaffold), 'ms', 1.2))
    console.log(
      figureLine("draw's balls visible, repeat visit", repeat(times.product), repeat(times.scaffold), 'ms', 0.9),
    )
    const offline = median(times.product.map((v) => v.offline!))
    console.log(
      `  ${padShown("draw's balls visible, offline start", 44)} ${`${offline.toFixed(0)} ms`.padStart(10)}   (product only)`,
    )
    if (LIGHTHOUSE_RUNS === 0) return
    const lhProduct = await lighthouseMedian(product.url)
    const lhScaffold = await lighthouseMedian(scaffold.url)
    console.log(figureLine(`Lighthouse LCP (median of ${LIGHTHOUSE_RUNS})`, lhProduct.lcp, lhScaffold.lcp, 'ms'))
    console.log(`Lighthouse mobile (median of ${LIGHTHOUSE_RUNS})            product   scaffold   goal`)
    const lhLine = (name: string, a: number, b: number, goal: string) =>
      console.log(`  ${padShown(name, 44)} ${String(a).padStart(6)} ${String(b).padStart(10)}   ${goal}`)
    lhLine('performance', lhProduct.performance, lhScaffold.performance, '≥ 98')
    lhLine('accessibility', lhProduct.accessibility, lhScaffold.accessibility, '')
    lhLine(`  without ${SET_APART.join(', ')}`, lhProduct.accessibilityOthers, lhScaffold.accessibilityOthers, '≥ 98')
    lhLine('best practices', lhProduct.bestPractices, lhScaffold.bestPractices, '100')
    console.log(`  product's failing audits: ${lhProduct.failing.join(', ') || 'none'}`)
  } finally {
    await product.stop()
    await scaffold.stop()
  }
}

await main()
