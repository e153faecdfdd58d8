import { beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { QUESTIONS_NOTICE_ID } from './tables.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

const homeNotice = async () => (await service.post('/api/notice/homePage')).body.data

describe('api/notice/homePage', () => {
  it('answers the newest seeded notice', async () => {
    expect(await homeNotice()).toEqual({ noticeId: 5, noticeTitle: '欢迎使用数鹿助手，每日开奖后更新大师数据' })
  })

  it('never answers the common questions, even when they are the newest', async () => {
    await service.db
      .updateTable('notices')
      .set({ created_at: '2026-12-22 23:00:00' })
      .where('id', '=', QUESTIONS_NOTICE_ID)
      .execute()
    expect(await homeNotice()).toMatchObject({ noticeId: 5 })
  })

  it('answers a notice added later', async () => {
    await service.db
      .insertInto('notices')
      .values({ title: '元旦开奖安排', content: '<p>照常开奖。</p>', created_at: '2026-12-22 18:00:00' })
      .execute()
    expect(await homeNotice()).toEqual({ noticeId: 6, noticeTitle: '元旦开奖安排' })
  })
})

describe('the common questions', () => {
  it('are notice 4, written as HTML with paragraphs, a list and bold text', async () => {
    const questions = await service.db
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', QUESTIONS_NOTICE_ID)
      .executeTakeFirstOrThrow()
    expect(questions.title).toBe('常见问题')
    expect(questions.content).toMatch(/<p>.*<ul>\s*<li>.*<\/li>.*<\/ul>/s)
    expect(questions.content).toContain('<strong>')
  })
})
