// First opens: every screen opened from home as a person does (a tap on its cell, button or tab),
// from the tap until its content is painted (the frame in which what it loaded is on screen), in
// headless Chromium at 4x CPU, 390x844, signed in as the demo member with a robot conversation of
// 10,000 records stored. Each screen is opened once per fresh load of home; the first load of each
// warms the caches and is not counted.
// Also start-up, navigation to the draw on home, with 10,000 records stored beside an empty
// conversation, the two alternating.
// Run: npm run bench screens (builds the client first). BENCH_OPEN_RUNS sets the opens per screen
// (default 5), BENCH_RUNS the start-up pairs (default 11, 0 leaves start-up out), BENCH_SCREENS a
// comma-separated list of the screens to open (default all), BENCH_LOOK_MS the wait on home.

import type { BrowserContext } from 'playwright-core'
import {
  CPU_SLOWDOWN,
  PHONE,
  chatRecord,
  drawMarker,
  figureLine,
  launchChromium,
  median,
  memberSession,
  openAndTimeText,
  padShown,
  seedDevice,
  startProduct,
  tableHead,
  timeToText,
} from './lab.ts'

const OPEN_RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 5)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const RECORDS = 10000
const GOAL_MS = 200
/** How long a person looks at home before the tap. */
const LOOK_MS = Number(process.env.BENCH_LOOK_MS ?? 1000)

const NEWEST = chatRecord(RECORDS - 1).dataText

interface Opening {
  name: string
  /** A selector; the element whose text is `tapText` (or the first match) is tapped. */
  tap: string
  tapText?: string
  /** Opened first (and waited for), then the measured tap is made there. */
  via?: Opening
  /** A script's body that returns true once the screen's content is on the page. */
  ready: string
}

/**
 * Notes each page canvas that something is drawn on. Reading the canvas's pixels to see that would
 * make the page raster the chart on its main thread, at once, for the bench: the browser does that
 * off the main thread when it draws the frame.
 */
const DRAWN_CANVASES = `window.__drawnCanvases = new WeakSet()
for (const name of ['fill', 'fillRect', 'fillText', 'stroke', 'strokeRect', 'strokeText', 'drawImage']) {
  const draw = CanvasRenderingContext2D.prototype[name]
  CanvasRenderingContext2D.prototype[name] = function (...args) {
    window.__drawnCanvases.add(this.canvas)
    return draw.apply(this, args)
  }
}`

const cell = (label: string, ready: string): Opening => ({ name: label, tap: '.tool-label', tapText: label, ready })
const boardRows = `return [...document.querySelectorAll('.board-row')].some((row) => row.offsetParent !== null)`
// A paid board shows its rows, or its purchase offer with the service's tips.
const paidBoard = `return [...document.querySelectorAll('.board-row')].some((row) => row.offsetParent !== null) || document.querySelectorAll('.board-purchase .tips p').length > 1`

const whRank = cell('网红数据排行', boardRows)
const openings: Opening[] = [
  cell(
    '数据查询',
    `return [...document.querySelectorAll('.chat-row .text')].some((el) => el.textContent === ${JSON.stringify(NEWEST)})`,
  ),
  cell('排行榜', boardRows),
  whRank,
  cell('50期排行榜', paidBoard),
  cell('6粒榜', paidBoard),
  cell('7粒榜', paidBoard),
  cell('连错榜', boardRows),
  cell('统计', `return document.querySelectorAll('.data-tj .line').length > 1`),
  cell('历史数据库', `return document.querySelectorAll('.chat-screen .chat-row').length > 0`),
  cell('走势图', `return document.querySelectorAll('.direction-image .entry').length > 0`),
  cell(
    '数字工具',
    // The chart has drawn on its canvas (see DRAWN_CANVASES); the figure is taken a frame later.
    `const canvas = document.querySelector('.tj-util canvas')
     return !!canvas && canvas.width > 0 && window.__drawnCanvases.has(canvas)`,
  ),
  // A non-agent passes the WeChat authorisation first (its page in a frame over home); an agent gets the share page.
  cell(
    '代理加盟',
    `return !!document.querySelector('iframe[title="微信授权"]') || !!document.querySelector('.share .card')`,
  ),
  cell('梦册', `return !!document.querySelector('.dream-book .last-draws')`),
  // A master gets the data screen, anyone else the registration.
  cell(
    '上传数据',
    `return !!document.querySelector('.register .submit') || !!document.querySelector('.master-data .types')`,
  ),
  cell('体彩直播', `return !!document.querySelector('.zhi-bo iframe')`),
  {
    name: '奖表',
    tap: 'button',
    tapText: '奖表',
    ready: `return document.querySelectorAll('[data-draw-row]').length > 0`,
  },
  {
    name: '通知 (查看更多)',
    tap: '.notice-more',
    ready: `const body = document.querySelector('.notice-body'); return !!body && body.textContent.trim() !== ''`,
  },
  {
    name: '我的 (tab)',
    tap: '.van-tabbar-item',
    tapText: '我的',
    ready: `return !!document.querySelector('.my .user-name')?.textContent`,
  },
  {
    name: '大师数据详情 (from 网红数据排行)',
    via: whRank,
    tap: '.board-row',
    ready: `const content = document.querySelector('.detail .content')
     if (!content) return false
     const text = content.querySelector('.text')
     const image = content.querySelector('img')
     return (!!text && text.textContent !== '') || (!!image && image.complete && image.naturalWidth > 0)`,
  },
]

/** Taps and polls every frame until `ready` holds; the figure is taken after that frame. */
async function tapUntilReady(page: import('playwright-core').Page, opening: Opening): Promise<number> {
  return page.evaluate(
    async ({ tap, tapText, ready }) => {
      const isReady = new Function(ready) as () => boolean
      const target = [...document.querySelectorAll<HTMLElement>(tap)].find(
        (el) => tapText === undefined || el.textContent?.trim() === tapText,
      )
      if (!target) throw new Error(`nothing to tap: ${tap} ${tapText ?? ''}`)
      const t0 = performance.now()
      target.click()
      await new Promise<void>((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error(`not ready after 20 s: ${ready}`)), 20000)
        const check = () => {
          if (isReady()) {
            clearTimeout(giveUp)
            setTimeout(resolve)
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
      return performance.now() - t0
    },
    { tap: opening.tap, tapText: opening.tapText, ready: opening.ready },
  )
}

async function firstOpen(context: BrowserContext, url: string, marker: string, opening: Opening): Promise<number> {
  const { page } = await openAndTimeText(context, url, marker)
  await page.waitForTimeout(LOOK_MS)
  if (opening.via) {
    await tapUntilReady(page, opening.via)
    await page.waitForTimeout(300)
  }
  const ms = await tapUntilReady(page, opening)
  await page.close()
  return ms
}

async function main() {
  const product = await startProduct()
  const browser = await launchChromium()
  try {
    const marker = await drawMarker(product.url)
    const session = await memberSession(product.url)
    const device = async (records: number) => {
      const context = await browser.newContext({ viewport: PHONE })
      await context.addInitScript({ content: DRAWN_CANVASES })
      const { page } = await openAndTimeText(context, product.url, marker)
      await seedDevice(page, session, records)
      await page.close()
      return context
    }
    const empty = await device(0)
    const long = await device(RECORDS)

    if (RUNS > 0) {
      const starts = { empty: [] as number[], long: [] as number[] }
      await timeToText(empty, product.url, marker)
      await timeToText(long, product.url, marker)
      for (let i = 0; i < RUNS; i++) {
        starts.long.push(await timeToText(long, product.url, marker))
        starts.empty.push(await timeToText(empty, product.url, marker))
      }
      console.log(
        tableHead(
          `start-up, navigation to the draw on home (${CPU_SLOWDOWN}x CPU, ${RUNS} alternating pairs, medians)`,
          '10,000',
          'empty',
        ),
      )
      console.log(
        figureLine(
          'with a robot conversation of 10,000 records',
          median(starts.long),
          median(starts.empty),
          'ms',
          1.05,
        ),
      )
    }

    const opens: { name: string; ms: number; worst: number }[] = []
    const only = process.env.BENCH_SCREENS?.split(',')
    for (const opening of openings.filter((o) => !only || only.includes(o.name))) {
      const times: number[] = []
      for (let run = 0; run <= OPEN_RUNS; run++) {
        const ms = await firstOpen(long, product.url, marker, opening)
        if (run > 0) times.push(ms)
      }
      opens.push({ name: opening.name, ms: median(times), worst: Math.max(...times) })
    }
    console.log(
      `first open of each screen from home, tap to content painted (${CPU_SLOWDOWN}x CPU, median of ${OPEN_RUNS} / worst; goal ≤ ${GOAL_MS} ms)`,
    )
    for (const o of opens)
      console.log(
        `  ${padShown(o.name, 34)} ${`${o.ms.toFixed(0)} ms`.padStart(8)} / ${`${o.worst.toFixed(0)} ms`.padStart(7)}${o.ms > GOAL_MS ? '  OVER' : ''}`,
      )
    const slowest = [...opens].sort((a, b) => b.ms - a.ms).slice(0, 5)
    console.log(`  slowest five: ${slowest.map((o) => `${o.name} ${o.ms.toFixed(0)} ms`).join(', ')}`)
    await empty.close()
    await long.close()
  } finally {
    await browser.close()
    await product.stop()
  }
}

await main()
