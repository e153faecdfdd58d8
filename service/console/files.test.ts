/*
 * Builds a small client directory on disk, starts the service on it and checks the answers under
 * /console: the page, the redirect to it, an asset and an API path. The files are stubs whose
 * contents differ, so the body shows which one was served.
 */
import { describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { startTestService } from '../testing.ts'

describe('the console build as the service serves it', () => {
  it('answers /console/ with its page, its hashed assets for good, and keeps the API apart', async () => {
    const clientDir = await mkdtemp(join(tmpdir(), 'shulu-client-'))
    // Registered before anything is written, so the directory is removed even when a later step
    // fails.
    onTestFinished(() => rm(clientDir, { recursive: true, force: true }))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    await mkdir(join(clientDir, 'console', 'assets'), { recursive: true })
    await writeFile(join(clientDir, 'console', 'index.html'), '<!doctype html><div id="console"></div>')
    await writeFile(join(clientDir, 'console', 'assets', 'index-abc123.js'), 'console.log(1)')
    const service = await startTestService({ clientDir })
    const page = await service.app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('id="console"')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const bare = await service.app.inject({ method: 'GET', url: '/console' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/'])
    // The hash in the name changes with the contents, so a year's caching is fine here, while the
    // page that names the assets is no-cache.
    const asset = await service.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An API path under /console/ gets its JSON answer, not the page.
    const api = await service.app.inject({ method: 'GET', url: '/console/api/session/me' })
    expect(api.json()).toMatchObject({ code: 3001 })
  })
})
