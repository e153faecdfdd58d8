import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from './seed/users.ts'
import { readSettings } from './settings.ts'
import { startTestService, type TestService } from './testing.ts'

let lines: string[]
async function logged(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  lines = []
  return startTestService({ logger: { write: (line) => void lines.push(line) }, ...options })
}

const requestLines = () => lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request')

describe('request log', () => {
  it('records method and path but no token, query or header', async () => {
    const service = await logged()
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

  it('writes one line per request with method, path, status, time and client address', async () => {
    const service = await logged()
    await service.app.inject({ method: 'POST', url: '/api/award/awardNew', payload: {}, remoteAddress: '203.0.113.7' })
    await service.app.inject({ method: 'GET', url: '/no/such/page?x=1', remoteAddress: '203.0.113.8' })

    expect(requestLines()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/award/awardNew',
        status: 200,
        ip: '203.0.113.7',
        ms: expect.any(Number),
      }),
      expect.objectContaining({ method: 'GET', path: '/no/such/page', status: 404, ip: '203.0.113.8' }),
    ])
  })

  it('names a route with values in its path by its pattern', async () => {
    const service = await logged()
    await service.post('/api/notice/4')
    expect(requestLines().map((line) => line.path)).toEqual(['/api/notice/:id'])
  })

  it.each([
    ['no proxy is trusted', false, '198.51.100.1'],
    ['the peer is a trusted proxy', '198.51.100.0/24', '203.0.113.9'],
    ['the peer is another proxy', '10.0.0.0/8', '198.51.100.1'],
  ])('takes the forwarded address only from a trusted proxy: %s', async (_case, trustProxy, ip) => {
    const service = await logged({ trustProxy })
    await service.app.inject({
      method: 'POST',
      url: '/api/award/awardNew',
      payload: {},
      remoteAddress: '198.51.100.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    })
    expect(requestLines()[0].ip).toBe(ip)
  })
})

describe('log settings', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s gives trustProxy %s', (value, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(trustProxy)
  })

  it('writes to stdout unless LOG_FILE names a file', () => {
    expect(readSettings({}).logFile).toBeUndefined()
    expect(readSettings({ LOG_FILE: '/var/log/shulu/requests.log' }).logFile).toBe('/var/log/shulu/requests.log')
  })
})
