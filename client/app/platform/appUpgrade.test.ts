import { describe, expect, it } from 'vitest'
import { recordingNav } from '../../testing/fakes'
import { createAppUpgrade } from './appUpgrade'

function upgrade(reply: unknown) {
  const nav = recordingNav()
  let asked = 0
  const fetch = (async () => {
    asked++
    if (reply instanceof Error) throw reply
    return new Response(JSON.stringify(reply))
  }) as unknown as typeof globalThis.fetch
  return { port: createAppUpgrade({ url: '/api/common/appVersion', nav, fetch }), nav, asked: () => asked }
}

describe('app upgrade', () => {
  it.each([
    ['a newer version shows the pop-up', { code: 200, data: { versionName: '1.6.0', versionCode: 60 } }, 1],
    ['the same version shows nothing', { code: 200, data: { versionName: '1.5.1', versionCode: 51 } }, 0],
    ['an older version shows nothing', { code: 200, data: { versionName: '1.4.0', versionCode: 40 } }, 0],
    ['a failed reply shows nothing', { code: 500, msg: 'x', data: null }, 0],
    ['no network shows nothing', new TypeError('offline'), 0],
  ])('%s', async (_, reply, popups) => {
    const { port, nav } = upgrade(reply)
    await port.check()
    expect(nav.opened()).toHaveLength(popups)
  })

  it('asks once per run', async () => {
    const { port, asked } = upgrade({ code: 200, data: { versionName: '1.6.0', versionCode: 60 } })
    await port.check()
    await port.check()
    expect(asked()).toBe(1)
  })
})
