import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT } from '../vite.config'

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

describe('the client build', () => {
  const html = existsSync(join(DIST, 'index.html')) ? readFileSync(join(DIST, 'index.html'), 'utf8') : ''
  const linked = [
    ...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]* (?:src|href)="\/([^"]+\.js)"/g),
  ]
  const firstDraw = [...new Set(linked.map((match) => match[1]))]

  it('marks the code of home’s first draw, in every copy, for V8 to compile while it streams in', () => {
    // The entry and the start chunk at least.
    expect(firstDraw.length).toBeGreaterThanOrEqual(2)
    for (const file of firstDraw) {
      for (const code of copies(file)) expect(code.startsWith(`${COMPILE_HINT}\n`), file).toBe(true)
    }
  })

  it('leaves the code of the other screens to compile as it runs', () => {
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >
    const screens = manifest['app/screens.ts'].file
    expect(firstDraw).not.toContain(screens)
    expect(readFileSync(join(DIST, screens), 'utf8')).not.toContain(COMPILE_HINT)
  })
})
