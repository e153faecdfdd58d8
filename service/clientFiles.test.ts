import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing.ts'

const INDEX_HTML = '<!doctype html><title>数鹿助手</title><div id="app"></div>'

let clientDir: string
let service: TestService
beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'shulu-client-'))
  await mkdir(join(clientDir, 'assets'))
  await writeFile(join(clientDir, 'index.html'), INDEX_HTML)
  await writeFile(join(clientDir, 'assets', 'index-abc123.js'), 'console.log("client")')
  service = await startTestService({ clientDir })
})
afterAll(async () => {
  await service.close()
  await rm(clientDir, { recursive: true, force: true })
})

const get = (url: string) => service.app.inject({ method: 'GET', url })

describe('serving the client build', () => {
  it.each([
    '/',
    '/pages/noticeDetail/noticeDetail?noticeId=4',
    '/pages/index/index',
    '/pages/robot/robot?masterId=12&name=%E9%B9%BF',
    '/platform/upgrade/upgradePopup',
    '/pages/foo/foo',
  ])('answers %s with index.html', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toBe(INDEX_HTML)
  })

  it('serves the assets under their own paths', async () => {
    const reply = await get('/assets/index-abc123.js')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.body).toBe('console.log("client")')
  })

  it('answers a missing asset with 404, not with index.html', async () => {
    const reply = await get('/assets/missing.js')
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('<!doctype html>')
  })

  it('still answers the API beside the client files', async () => {
    expect((await service.post('/api/award/awardNew')).body.code).toBe(200)
  })
})

describe('without a client build', () => {
  it('serves the API only', async () => {
    const apiOnly = await startTestService()
    try {
      expect((await apiOnly.app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404)
      expect((await apiOnly.post('/api/award/awardNew')).body.code).toBe(200)
    } finally {
      await apiOnly.close()
    }
  })
})
