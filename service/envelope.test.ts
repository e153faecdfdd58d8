import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_INPUT_MESSAGE, BUSY_MESSAGE } from './envelope.ts'
import { startTestService, type TestService } from './testing.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

describe('reply envelope', () => {
  it.each([
    [
      'api/award/awardNew',
      {
        awardNum: expect.any(String),
        awardDate: expect.any(String),
        awardWeekDay: expect.any(String),
        awardData: expect.any(String),
      },
    ],
    ['api/common/imageType', expect.any(Array)],
    ['api/notice/homePage', { noticeId: expect.any(Number), noticeTitle: expect.any(String) }],
    [
      'api/common/appVersion',
      {
        versionName: expect.any(String),
        versionCode: expect.any(Number),
        downloadUrl: expect.any(String),
        notes: expect.any(String),
      },
    ],
  ])('%s answers HTTP 200 with code 200, a msg and its data', async (path, data) => {
    const reply = await service.post(`/${path}`)
    expect(reply).toEqual({ status: 200, body: { code: 200, msg: expect.any(String), data } })
  })

  it('answers a failure inside the envelope with HTTP 200', async () => {
    expect(await service.post('/api/common/checkVip')).toEqual({
      status: 200,
      body: { code: 2001, msg: '请先登录', data: null },
    })
  })

  it('answers an unknown API path with HTTP 404', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/api/award/noSuchThing', payload: {} })
    expect(reply.statusCode).toBe(404)
  })
})

describe('paths with a leading "/" after the base address', () => {
  it.each(['//api/award/awardNew', '///api/award/awardNew', '//api/award/awardNew?issue=1'])(
    '%s routes like /api/award/awardNew',
    async (url) => {
      const direct = await service.post('/api/award/awardNew')
      expect(await service.post(url)).toEqual(direct)
    },
  )

  it('keeps the query of a doubled-slash path', async () => {
    expect((await service.post('//api/user/info?phone=13800000001')).body.code).toBe(2001)
    expect((await service.post('//api/user/info?phone=')).body).toMatchObject({ code: 200, data: '' })
  })
})

describe('request bodies', () => {
  it.each([
    ['no body and no content type', {}],
    ['a JSON content type and no body', { headers: { 'content-type': 'application/json' } }],
    ['a JSON content type and blanks', { headers: { 'content-type': 'application/json' }, payload: '  ' }],
    ['an empty record', { headers: { 'content-type': 'application/json' }, payload: '{}' }],
  ])('accepts %s', async (_case, request) => {
    const reply = await service.app.inject({ method: 'POST', url: '/api/award/awardNew', ...request })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().code).toBe(200)
  })

  it('answers malformed JSON with code 500 and a message, not HTTP 400', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/award/awardNew',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": 138',
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: BAD_INPUT_MESSAGE, data: null })
  })

  it('answers a query value of the wrong shape with the bad-input message', async () => {
    const reply = await service.post('/api/user/info?phone=1&phone=2')
    expect(reply).toEqual({ status: 200, body: { code: 500, msg: BAD_INPUT_MESSAGE, data: null } })
  })
})

describe('a handler that throws', () => {
  it('answers code 500 with the busy message and nothing of the error', async () => {
    service.app.post('/api/test/explode', async () => {
      throw new Error('database file /srv/secret.sqlite is locked')
    })
    const reply = await service.app.inject({ method: 'POST', url: '/api/test/explode' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: BUSY_MESSAGE, data: null })
    expect(reply.body).not.toMatch(/secret|locked|stack|at /)
  })
})
