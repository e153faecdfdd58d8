import { describe, expect, it } from 'vitest'
import { authorisationAddress, codeOfDonePage } from './wechatAuth.web'

const done = 'http://localhost:8080/outside/wechat/authorized'

describe('WeChat app authorisation in the browser', () => {
  it.each([
    ['the done page with a code', `${done}?code=abc123&state=app`, 'abc123'],
    ['the done page without a code', `${done}?state=app`, undefined],
    ['the authorisation page itself', 'http://localhost:8080/outside/wechat/authorize?redirect_uri=x', null],
    ['the refusal page', 'http://localhost:8080/outside/wechat/refused', null],
    ['the done path on another site', 'http://evil.example/outside/wechat/authorized?code=abc', null],
    ['a frame not loaded yet', 'about:blank', null],
  ])('%s answers %j', (_, href, code) => {
    expect(codeOfDonePage(href, done)).toBe(code)
  })

  it('asks for the authorise-only form and the way back to the done page', () => {
    const address = new URL(
      authorisationAddress({ authUrl: 'http://localhost:8080/outside/wechat/authorize', doneUrl: done, appId: 'wx1' }),
    )
    expect(Object.fromEntries(address.searchParams)).toEqual({
      appid: 'wx1',
      redirect_uri: done,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'app',
    })
  })
})
