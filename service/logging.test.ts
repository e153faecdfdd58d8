import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService, type TestService } from './testing.ts'

let lines: string[]
let service: TestService
beforeEach(async () => {
  lines = []
  service = await startTestService({ logger: { write: (line) => void lines.push(line) } })
})

describe('request log', () => {
  it('records method and path but no token, query or header', async () => {
    const phone = DEMO_USERS.vip.phone
    const token = await service.signIn(phone)
    await service.post(`/api/user/info?phone=${phone}`, { token })
    await service.post(`//api/outLogin?token=${token}`, { token })
    await service.post('/api/login/password?phone=13800000001&password=870297')

    const log = lines.join('\n')
    expect(log).toContain('"path":"/api/user/info"')
    expect(log).toContain('"path":"/api/outLogin"')
    expect(log).not.toContain(token)
    expect(log).not.toContain(phone)
    expect(log).not.toContain('870297')
    expect(log).not.toContain('?')
    expect(log).not.toMatch(/"headers"|user-agent/)
  })
})
