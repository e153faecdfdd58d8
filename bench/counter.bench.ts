// Digit counter on a pasted text of 1 MB: how long "执行计算" takes.
//   - the two rules alone (the check that only digits, spaces and line breaks are there; the count);
//   - the screen model's whole count: check, count, new chart values, both keys written to the store
//     (the memory backend, so the figure is the client's own work, not the disk's);
//   - a refused text whose one bad character is at the very end, so the check reads all of it.
// Run: node --import tsx bench/counter.bench.ts   (BENCH_RUNS sets the number of runs, default 31)

import type { AppContext } from '../client/app/context'
import { createMemoryBackend, openStore } from '../client/app/store'
import { countDigits, isCountable } from '../client/pages/tjUtil/counter'
import { createTjUtilPage } from '../client/pages/tjUtil/tjUtil'

const RUNS = Number(process.env.BENCH_RUNS ?? 31)
const MB = 1024 * 1024

/** Lines of five-digit predictions, as users paste them, cut to exactly `size` characters. */
function pastedText(size: number, lineEnd: string): string {
  const lines: string[] = []
  let length = 0
  for (let i = 0; length < size; i++) {
    const line = String((i * 7919) % 100000).padStart(5, '0') + (i % 3 === 0 ? ' ' : '')
    lines.push(line)
    length += line.length + lineEnd.length
  }
  return lines.join(lineEnd).slice(0, size)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function time(work: () => unknown): Promise<{ median: number; worst: number }> {
  for (let i = 0; i < 3; i++) await work()
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await work()
    runs.push(performance.now() - start)
  }
  return { median: median(runs), worst: Math.max(...runs) }
}

async function counterPage() {
  const store = await openStore(createMemoryBackend(), (error) => {
    throw error
  })
  const ui = { toast() {}, showLoading() {}, hideLoading() {}, modal: async () => 'confirm' as const, previewImage() {} }
  const ctx = { store, ui, nav: {}, service: {}, session: {} } as unknown as AppContext
  return createTjUtilPage(ctx)
}

const ms = (n: number) => `${n.toFixed(2)} ms`

async function main() {
  const lf = pastedText(MB, '\n')
  const crlf = pastedText(MB, '\r\n')
  const refused = lf.slice(0, -1) + 'a'
  const page = await counterPage()

  const rows: [string, { median: number; worst: number }][] = [
    ['check + count, LF lines', await time(() => isCountable(lf) && countDigits(lf))],
    ['check + count, CR LF lines', await time(() => isCountable(crlf) && countDigits(crlf))],
    ['check of a refused text (bad last character)', await time(() => isCountable(refused))],
    [
      'screen model "执行计算" (check, count, chart values, store)',
      await time(async () => {
        page.type(lf)
        await page.count()
      }),
    ],
  ]
  if (page.state.counts.reduce((a, b) => a + b, 0) === 0) throw new Error('the model counted nothing')

  console.log(`digit counter on ${(lf.length / MB).toFixed(2)} MB of pasted text, ${RUNS} runs each (median / worst)`)
  for (const [name, t] of rows) console.log(`  ${name.padEnd(60)} ${ms(t.median).padStart(10)} / ${ms(t.worst)}`)
}

await main()
