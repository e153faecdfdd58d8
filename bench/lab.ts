// What the browser benchmarks share: the servers they measure (the product as `npm start` serves it,
// and any other client build served by the same service code), Chromium, medians and a figure table.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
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
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** One line of a figure table: the product's figure, its baseline from the same run, the ratio. */
export function figureLine(name: string, product: number, baseline: number, unit: string, goal?: number): string {
  const show = (n: number) => (unit === 'KB' ? `${(n / 1024).toFixed(1)} KB` : unit === 'ms' ? `${n.toFixed(0)} ms` : `${n}${unit}`)
  const ratio = product / baseline
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal ≤ ${goal}: met)` : `  (goal ≤ ${goal}: NOT MET)`
  return `  ${name.padEnd(44)} ${show(product).padStart(10)} ${show(baseline).padStart(10)} ${ratio.toFixed(2).padStart(6)}${verdict}`
}

export function tableHead(title: string, productName = 'product', baselineName = 'scaffold'): string {
  return `${title}\n  ${''.padEnd(44)} ${productName.padStart(10)} ${baselineName.padStart(10)} ${'ratio'.padStart(6)}`
}
