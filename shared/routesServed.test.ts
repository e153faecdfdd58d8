import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { routes } from '../client/app/registry'
import { startTestService } from '../service/testing'

describe('every screen address of the registry', () => {
  it('is answered with the client', async () => {
    const clientDir = await mkdtemp(join(tmpdir(), 'shulu-client-'))
    onTestFinished(() => rm(clientDir, { recursive: true, force: true }))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const service = await startTestService({ clientDir })
    const failing: string[] = []
    for (const route of routes) {
      const reply = await service.app.inject({ method: 'GET', url: `/${route.path}` })
      if (reply.statusCode !== 200 || !reply.body.includes('id="app"')) failing.push(route.path)
    }
    expect(failing).toEqual([])
  })
})
