import { existsSync } from 'node:fs'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing.ts'

describe('a test service closes itself', () => {
  let fromEach: TestService
  let fromAll: TestService
  let fromTest: TestService
  const seen: string[] = []

  beforeAll(async () => {
    fromAll = await startTestService()
  })
  beforeEach(async () => {
    if (fromEach) seen.push(existsSync(fromEach.dataDir) ? 'each still open' : 'each closed')
    fromEach = await startTestService()
  })

  it('started in a test, when the test has finished', async () => {
    fromTest = await startTestService()
    expect(existsSync(fromTest.dataDir)).toBe(true)
  })

  it('started in a beforeEach, when its test has finished; started in a beforeAll, only with the file', async () => {
    expect(existsSync(fromTest.dataDir)).toBe(false)
    expect(seen).toEqual(['each closed'])
    expect(existsSync(fromAll.dataDir)).toBe(true)
    expect((await fromAll.post('/api/common/imageType')).status).toBe(200)
  })

  it('and closing it twice is fine', async () => {
    const service = await startTestService()
    await service.close()
    await service.close()
    expect(existsSync(service.dataDir)).toBe(false)
  })
})
