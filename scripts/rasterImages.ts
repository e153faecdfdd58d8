// Draws the SVG pictures that the home screen shows (banners, the draw's ball) as small WebP files,
// in Chromium, at three times their size on screen. Each SVG shown as
// an <img> is a document of its own that the page must parse, lay out and paint; a raster is not.
// The results are committed; run again only when an SVG changes:
//   node --import tsx scripts/rasterImages.ts

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'

const ROOT = join(import.meta.dirname, '..')
const STATIC = join(ROOT, 'client/static/image')
const MEDIA = join(ROOT, 'service/media')

interface Job {
  svg: string
  out: string
  width: number
  height: number
  type: 'image/webp'
}

const webp = (dir: string, name: string, width: number, height: number): Job => ({
  svg: join(dir, `${name}.svg`),
  out: join(dir, `${name}.webp`),
  width,
  height,
  type: 'image/webp',
})

const jobs: Job[] = [
  webp(STATIC, 'ball', 102, 102), // 34 px balls
  webp(STATIC, 'avatar', 108, 108), // 36 px avatars beside the user's chat requests
  webp(STATIC, 'banner1', 1170, 499), // 390 px wide banners
  webp(STATIC, 'banner2', 1170, 499),
  ...[1, 2, 3].map((n) => webp(MEDIA, `banner-${n}`, 1170, 468)),
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const job of jobs) {
  const source = `data:image/svg+xml;base64,${readFileSync(job.svg).toString('base64')}`
  const encoded = await page.evaluate(
    async ({ source, width, height, type }) => {
      const image = new Image(width, height)
      image.src = source
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')!.drawImage(image, 0, 0, width, height)
      return canvas.toDataURL(type, 0.9)
    },
    { source, width: job.width, height: job.height, type: job.type },
  )
  const bytes = Buffer.from(encoded.split(',')[1], 'base64')
  writeFileSync(job.out, bytes)
  console.log(`${job.out.slice(ROOT.length + 1)}  ${job.width}x${job.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
}
await browser.close()
