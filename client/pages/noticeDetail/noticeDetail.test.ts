import { describe, expect, it } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import { createQuestionPage } from '../question/question'
import { createNoticeDetailPage } from './noticeDetail'

const CONTENT = '<p>第一段</p><p>第二段<br>换行</p><img src="/media/a.png">'

describe('notice detail and common questions', () => {
  it('the notice detail asks for its notice by id and keeps the content', async () => {
    const { ctx, service } = await testContext()
    service.reply('api/notice/7', { noticeContent: CONTENT })
    const page = createNoticeDetailPage(ctx)
    expect(page.state.noticeContent).toBe('')
    page.onLoad({ noticeId: '7' })
    await settle()
    expect(service.requests.map((r) => r.path)).toEqual(['api/notice/7'])
    expect(page.state.noticeContent).toBe(CONTENT)
  })

  it.each([
    ['a path that climbs to another endpoint', '../outLogin'],
    ['a query', '7?token=x'],
    ['a dot segment', '..'],
    ['nothing', undefined],
  ])('a notice id that is %s sends no call and leaves the screen empty', async (_, noticeId) => {
    const { ctx, service } = await testContext()
    const page = createNoticeDetailPage(ctx)
    page.onLoad(noticeId === undefined ? {} : { noticeId })
    await settle()
    expect(service.requests).toEqual([])
    expect(page.state.noticeContent).toBe('')
  })

  it('the common questions always ask for notice 4', async () => {
    const { ctx, service } = await testContext()
    service.reply('api/notice/4', { noticeContent: '<ol><li>问</li></ol>' })
    const page = createQuestionPage(ctx)
    page.onLoad()
    await settle()
    expect(service.requests.map((r) => r.path)).toEqual(['api/notice/4'])
    expect(page.state.noticeContent).toBe('<ol><li>问</li></ol>')
  })

  it.each([
    ['notice detail', (ctx: Parameters<typeof createQuestionPage>[0]) => createNoticeDetailPage(ctx), { noticeId: '1' }],
    ['common questions', (ctx: Parameters<typeof createQuestionPage>[0]) => createQuestionPage(ctx), {}],
  ])('a failed call leaves the %s empty', async (_, create, query) => {
    const { ctx, service } = await testContext()
    service.fail('api/notice/1', '公告不存在')
    service.fail('api/notice/4', '公告不存在')
    const page = create(ctx)
    page.onLoad(query)
    await settle()
    expect(page.state.noticeContent).toBe('')
  })
})
