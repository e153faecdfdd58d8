import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})

describe('api/notice/{id}', () => {
  it('answers a notice with its title and HTML content', async () => {
    expect((await service.post('/api/notice/5')).body.data).toEqual({
      noticeId: 5,
      noticeTitle: '欢迎使用数鹿助手，每日开奖后更新大师数据',
      noticeContent: '<p>欢迎使用数鹿助手！每日开奖后更新大师数据，祝您好运。</p>',
    })
  })

  it('answers the common questions as notice 4: paragraphs, a list, bold text, a line break and a link', async () => {
    const { noticeContent } = (await service.post('/api/notice/4')).body.data as { noticeContent: string }
    expect(noticeContent).toMatch(/<p>.*<ul>\s*<li>.*<\/li>.*<\/ul>/s)
    expect(noticeContent).toContain('<strong>')
    expect(noticeContent).toContain('<br>')
    expect(noticeContent).toMatch(/<a href="https:\/\/[^"]+">[^<]+<\/a>/)
  })

  it.each(['99', '0', '-1', 'abc', '4.0', '1e1', '%20'])('answers "公告不存在" for the id %s', async (id) => {
    expect((await service.post(`/api/notice/${id}`)).body).toEqual({ code: 500, msg: '公告不存在', data: null })
  })

  it('leaves homePage to the home screen’s endpoint', async () => {
    expect((await service.post('/api/notice/homePage')).body.data).toMatchObject({ noticeId: 5 })
  })
})
