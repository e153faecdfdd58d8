// The web build as an app on the phone's home screen: installable, starting without the network
// from what its service worker keeps, and updating itself at the next start.
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { agree, chromiumPath, consentDialog, expect, useHarness } from './harness'
import { buildNextRelease, NEXT_RELEASE_TITLE } from './nextRelease'
import { seedDevice } from '../bench/lab.ts'
import { startTestService, type TestService } from '../service/testing.ts'
import { BACKGROUND_COLOR, THEME_COLOR } from '../vite.config'

const h = useHarness()

const DIST = process.env.CLIENT_DIST ?? join(import.meta.dirname, '..', 'dist')
const LATEST_DRAW = '第26348期'
const HOME_NOTICE = '欢迎使用数鹿助手，每日开奖后更新大师数据'
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Waits until the app's worker has installed the build and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('on the home screen', () => {
  it('is installable: the manifest names the app, its colours and icons, and the worker controls the page', async () => {
    // Chromium installs only outside incognito: a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'shulu-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), ...PHONE })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(h.baseUrl)
      await page.getByText(LATEST_DRAW).waitFor()
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const { data, errors } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      const manifest = JSON.parse(data!) as Record<string, unknown> & {
        icons: { src: string; sizes: string; purpose?: string }[]
      }
      expect(manifest).toMatchObject({
        name: '数鹿助手',
        short_name: '数鹿助手',
        display: 'standalone',
        start_url: '/',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
      })
      const iconOf = (size: string, purpose?: string) =>
        manifest.icons.find((icon) => icon.sizes === size && icon.purpose === purpose)
      for (const icon of [iconOf('192x192'), iconOf('512x512'), iconOf('512x512', 'maskable')]) {
        const reply = await page.request.get(h.baseUrl + icon!.src)
        expect(reply.headers()['content-type']).toBe('image/png')
        expect(pngSize(await reply.body()).join('x')).toBe(icon!.sizes)
      }
      // iOS reads its own tags.
      const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
      expect(pngSize(await (await page.request.get(h.baseUrl + appleIcon)).body())).toEqual([180, 180])
      await expect(page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).resolves.toBe(
        'yes',
      )
    } finally {
      await context.close()
      await rm(profile, { recursive: true, force: true })
    }
  })
})

describe('without the network', () => {
  it('a start draws home with the last draw and notice, and the robot opens on its stored conversation', async () => {
    const page = await h.openPage('/')
    await page.getByText(LATEST_DRAW).waitFor()
    await page.getByText(HOME_NOTICE).first().waitFor()
    await controlled(page)
    // A conversation left by earlier runs, as the robot stores it.
    await seedDevice(page, '', 60)

    // The browser may have dropped its HTTP cache: the worker's own copies start the app.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
    await page.context().setOffline(true)
    const start = await page.reload()
    expect(start?.fromServiceWorker()).toBe(true)
    await page.getByText(LATEST_DRAW).waitFor()
    await page.getByText(HOME_NOTICE).first().waitFor()
    await page.getByText('体彩直播').waitFor()

    await page.getByText('数据查询', { exact: true }).click()
    await page.getByText('第59条 大师59').waitFor()
    // The list opens on the newest records and reads older ones as it is scrolled up.
    const older = page.getByText('第21条 大师21')
    for (let i = 0; i < 10 && !(await older.isVisible()); i++) {
      await page
        .getByText(/^第\d+条 大师/)
        .first()
        .hover()
      await page.mouse.wheel(0, -2000)
    }
    await older.waitFor()
  })

  it('losing the network on a running page, the screens that need the service say "网络不可用" once', async () => {
    const page = await h.openPage('/')
    await page.getByText(LATEST_DRAW).waitFor()
    await controlled(page)
    await page.context().setOffline(true)
    await page.getByText('数据查询', { exact: true }).click()
    await page.getByText('数鹿数据库').waitFor()
    await page.getByText('网络不可用').waitFor()
    // The robot's three calls failed together: one toast.
    await expect(page.getByText('网络不可用').count()).resolves.toBe(1)
    await expect(page.getByText('连接超时，请检查您的网络。').count()).resolves.toBe(0)
  })
})

describe('a new build', () => {
  let served: string
  let next: string
  let service: TestService
  let baseUrl: string

  beforeAll(async () => {
    // The service serves a folder whose build is replaced as a deployment would replace it.
    served = await mkdtemp(join(tmpdir(), 'shulu-served-'))
    next = await mkdtemp(join(tmpdir(), 'shulu-next-'))
    await cp(DIST, served, { recursive: true })
    buildNextRelease(next)
    service = await startTestService({ clientDir: served })
    baseUrl = await service.app.listen({ port: 0, host: '127.0.0.1' })
  }, 120_000)

  afterAll(async () => {
    await service?.close()
    await rm(served, { recursive: true, force: true })
    await rm(next, { recursive: true, force: true })
  })

  async function deployNext() {
    for (const entry of await readdir(served)) await rm(join(served, entry), { recursive: true, force: true })
    await cp(next, served, { recursive: true })
  }

  /** The hashed chunk of the draw table's view in a build. */
  async function awardChunk(dir: string): Promise<string> {
    const manifest = JSON.parse(
      await import('node:fs/promises').then((fs) => fs.readFile(join(dir, '.vite/manifest.json'), 'utf8')),
    ) as Record<string, { file: string }>
    return manifest['pages/award/award.vue'].file
  }

  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage()
    // A fresh device: the privacy consent stands in the way until agreed.
    await page.addLocatorHandler(consentDialog(page), (dialog) => agree(dialog))
    await page.goto(baseUrl)
    await page.getByText(LATEST_DRAW).waitFor()
    return page
  }

  it('is fetched in the background, leaves the running build whole, and takes over at the next start', async () => {
    const context = await h.browser.newContext(PHONE)
    try {
      const running = await openApp(context)
      await controlled(running)
      const oldChunk = await awardChunk(served)
      await deployNext()
      expect((await running.request.get(`${baseUrl}/${oldChunk}`)).status()).toBe(404)

      // The running page finds the new worker, which installs and waits.
      const afterInstall = await running.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        await registration.update()
        const worker = (registration.installing ?? registration.waiting)!
        await new Promise<void>((resolve) => {
          if (worker.state !== 'installing') return resolve()
          worker.addEventListener('statechange', () => resolve(), { once: true })
        })
        // Asked once more, the browser has told the page of any step that follows the install.
        const asked = (await navigator.serviceWorker.getRegistration())!
        return {
          state: worker.state,
          waiting: asked.waiting === worker,
          controller: navigator.serviceWorker.controller === asked.active && asked.active !== worker,
        }
      })
      expect(afterInstall).toEqual({ state: 'installed', waiting: true, controller: true })

      // A screen of the running build still opens: its chunk, gone from the service, is on the device.
      // Only the worker's copy can answer: the browser's own cache is emptied.
      await (await context.newCDPSession(running)).send('Network.clearBrowserCache')
      const chunkFetched = running.waitForResponse((response) => response.url().endsWith(oldChunk))
      await running.getByText('奖表', { exact: true }).click()
      const chunk = await chunkFetched
      expect([chunk.status(), chunk.fromServiceWorker()]).toEqual([200, true])
      await running.getByText('奖表', { exact: true }).first().waitFor()
      await running.getByRole('button', { name: '返回', exact: true }).waitFor()
      await expect(running.getByText(NEXT_RELEASE_TITLE).count()).resolves.toBe(0)
      await running.close()

      // The next start runs the new build, under the new worker, which dropped the old build's files.
      const restarted = await openApp(context)
      await controlled(restarted)
      await restarted.getByText('奖表', { exact: true }).click()
      await restarted.getByText(NEXT_RELEASE_TITLE).waitFor()
      const kept = await restarted.evaluate(
        async (chunks) => {
          const found = await Promise.all(chunks.map((chunk) => caches.match(`/${chunk}`)))
          return found.map(Boolean)
        },
        [oldChunk, await awardChunk(next)],
      )
      expect(kept).toEqual([false, true])
    } finally {
      await context.close()
    }
  })
})
