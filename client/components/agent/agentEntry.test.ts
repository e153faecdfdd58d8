import { describe, expect, it } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import { checkIsAgent } from './agentEntry'

async function check(isAgent: unknown, setUp: unknown, wechatCode: string | null = 'c/ode 1') {
  const t = await testContext()
  t.service.reply('api/agent/checkUserIsAgent', isAgent)
  t.service.reply(`/wx/savaUserOpenId/${encodeURIComponent(wechatCode ?? '')}`, setUp)
  t.platform.wechatCode = wechatCode ?? undefined
  await checkIsAgent(t.ctx)
  await settle()
  return t
}

const paths = (t: Awaited<ReturnType<typeof check>>) => t.service.requests.map((r) => r.path)

describe('agent entry check', () => {
  it('takes an agent straight to the share page, with no authorisation', async () => {
    const t = await check(1, { code: 200 })
    expect(t.nav.opened()).toEqual(['/pages/share/share'])
    expect(t.platform.wechatAuthorisations).toBe(0)
    expect(paths(t)).toEqual(['api/agent/checkUserIsAgent'])
  })

  it.each([[0], [2], ['1'], [null]])(
    'sets up a user whose check answers %j, with the code as one path segment',
    async (isAgent) => {
      const t = await check(isAgent, { code: 200 })
      expect(t.platform.wechatAuthorisations).toBe(1)
      expect(paths(t)).toEqual(['api/agent/checkUserIsAgent', '/wx/savaUserOpenId/c%2Fode%201'])
      expect(t.ui.toasts.map((toast) => toast.text)).toEqual(['初始化zu分享链接完成'])
      expect(t.nav.opened()).toEqual(['/pages/share/share'])
    },
  )

  it.each([
    ['a refused authorisation', null, { code: 200 }, 1],
    ['a set-up reply with another code', 'code-1', { code: 500 }, 2],
    ['a set-up reply without a record', 'code-1', null, 2],
  ])('ends quietly after %s', async (_, code, setUp, requests) => {
    const t = await check(0, setUp, code)
    expect(t.service.requests).toHaveLength(requests)
    expect(t.ui.toasts).toEqual([])
    expect(t.nav.opened()).toEqual([])
  })

  it('opens nothing when the check itself fails', async () => {
    const t = await testContext()
    t.service.fail('api/agent/checkUserIsAgent', '请先登录', 2001)
    await expect(checkIsAgent(t.ctx)).rejects.toThrow()
    expect(t.platform.wechatAuthorisations).toBe(0)
    expect(t.nav.opened()).toEqual([])
  })
})
