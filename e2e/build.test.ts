import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT } from '../vite.config'
import { initialAssets } from './initialAssets'

// The built client as the service sends it: every copy of a file (plain, gzip, brotli) the same code.
const DIST = process.env.CLIENT_DIST ?? join(import.meta.dirname, '..', 'dist')

/** Each copy of a built file the service may send, decoded. */
function copies(file: string): string[] {
  const path = join(DIST, file)
  return [
    readFileSync(path, 'utf8'),
    gunzipSync(readFileSync(`${path}.gz`)).toString(),
    brotliDecompressSync(readFileSync(`${path}.br`)).toString(),
  ]
}

/**
 * Home's JS before the draw, gzip. The endpoint declarations added none of it (the client takes their
 * types only); it grows only when a change means it to, and then this figure moves with a reason:
 * the WeChat sign-in's state port, whose adapter loads on use with the app authorisation's (+32); the
 * privacy consent's check and held writes (its dialog and asking load later), the responsible-play line
 * and its settings, and the one sign-in ask per screen opening (+1,186);
 * the worker's registration (a lazy import, +28), the one "网络不可用" toast (+69), home's last draw and
 * notice kept for a start offline (+129);
 * what the shell does for the keyboard and screen readers from the first screen on: focus to a new
 * screen's heading and the browser title, Enter and Space on what is drawn as a button, only the top
 * screen in reach, glyphs hidden or named, no autoplay under reduced motion (+256);
 * the store reads a conversation from its end (readEnd, appendAt, the IndexedDB reading of the last
 * chunks, the newest part read ahead while home is idle), so the robot opens on 100,000 records at once (+423);
 * the texts the operators publish: the responsible-play line and the privacy policy's version taken
 * from the service at start, kept for an offline start, a new version holding the writes again (+583);
 * the order list's 退款中 changed the hashed names of lazy chunks that home's screen table names, which
 * gzip takes 3 bytes more for (+3);
 * the console's sections merged, which renamed more of those chunks (+10);
 * after home's first frame instead: reading the service's documents (with the consent's flow), the
 * agent check of the grid's 代理加盟 and the app-upgrade check's adapter; the idle work's imports in a
 * module of their own, so home's bundle names one chunk for them instead of every one; the consent's
 * asking, the documents and the upgrade check wait for the browser to be idle (−340).
 */
const HOME_JS_BUDGET = 47_079

function builtChunks(): string[] {
  return readdirSync(join(DIST, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`)
}

describe('the client build', () => {
  it("carries no schema of the endpoint declarations, and home's code does not grow", () => {
    const withSchemas = builtChunks().filter((file) => readFileSync(join(DIST, file), 'utf8').includes('TypeBox.Kind'))
    expect(withSchemas).toEqual([])
    expect(initialAssets(DIST).js).toBeLessThanOrEqual(HOME_JS_BUDGET)
  })

  it('marks every chunk but the chart library, in every copy, for V8 to compile while it streams in', () => {
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >
    const chart = manifest['pages/tjUtil/barChart.ts'].file
    const chunks = builtChunks()
    // Home's code, the screen table and the screens among them.
    for (const entry of ['index.html', 'app/start.ts', 'app/screens.ts', 'pages/robot/robot.vue']) {
      expect(chunks).toContain(manifest[entry].file)
    }
    for (const file of chunks) {
      for (const code of copies(file)) expect(code.startsWith(`${COMPILE_HINT}\n`), file).toBe(file !== chart)
    }
  })

  it("lists in the service worker every file of the build as served, each with the served bytes' revision", () => {
    const worker = copies('sw.js')
    expect(new Set(worker).size).toBe(1)
    // A new build's worker waits for the next start: it never skips the wait to take running pages.
    expect(worker[0]).not.toContain('skipWaiting')
    const listed = JSON.parse(worker[0].match(/\[\{"revision".*?\}\]/)![0]) as {
      url: string
      revision: string | null
    }[]
    const urls = listed.map((entry) => entry.url)
    // Every chunk and stylesheet (a screen never asks the network for its code), the page, the manifest, the icons.
    const served = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).filter(
      (file) =>
        /^(assets\/.*\.(js|css|woff2)|index\.html|manifest\.webmanifest|icons\/.*\.png|image\/.*)$/.test(file) &&
        !/\.(gz|br)$/.test(file),
    )
    expect([...urls].sort()).toEqual([...served].sort())
    for (const { url, revision } of listed) {
      // Hashed names stand for their content; every other file carries the hash of the bytes the service sends.
      if (url.startsWith('assets/')) expect(revision, url).toBeNull()
      else
        expect(revision, url).toBe(
          createHash('md5')
            .update(readFileSync(join(DIST, url)))
            .digest('hex'),
        )
    }
  })
})

/** Every file under a folder, as paths relative to it. */
const filesUnder = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))

describe('the console build', () => {
  const CONSOLE = join(DIST, 'console')
  // What only the console's code says: Element Plus's component names and classes, the console's paths and title.
  const CONSOLE_CODE = /ElTable|el-table|el-menu|console\/api\/|数鹿助手控制台/

  it("is apart from the phone client's: none of its code in the client's files, nor the client's in its own", () => {
    const clientFiles = filesUnder(DIST).filter((file) => !file.startsWith('console/') && /\.(js|css|html)$/.test(file))
    expect(clientFiles.filter((file) => CONSOLE_CODE.test(readFileSync(join(DIST, file), 'utf8')))).toEqual([])
    const consoleFiles = filesUnder(CONSOLE).filter((file) => /\.(js|css|html)$/.test(file))
    expect(
      consoleFiles.filter((file) => CONSOLE_CODE.test(readFileSync(join(CONSOLE, file), 'utf8'))).length,
    ).toBeGreaterThan(0)
    // The console's page loads its own assets only, and the client's service worker keeps none of them.
    const page = readFileSync(join(CONSOLE, 'index.html'), 'utf8')
    const urls = [...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1])
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.filter((url) => !url.startsWith('/console/assets/'))).toEqual([])
    expect(readFileSync(join(DIST, 'sw.js'), 'utf8')).not.toContain('console/')
    const clientChunks = new Set(readdirSync(join(DIST, 'assets')))
    expect(readdirSync(join(CONSOLE, 'assets')).filter((name) => clientChunks.has(name))).toEqual([])
  })

  it('carries a gzip and a brotli copy of each of its text files, the same code', () => {
    const texts = filesUnder(CONSOLE).filter((file) => /\.(js|css|html)$/.test(file))
    expect(texts).toContain('index.html')
    for (const file of texts) expect(new Set(copies(`console/${file}`)).size, file).toBe(1)
  })
})
