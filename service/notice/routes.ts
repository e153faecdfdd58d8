import type { FastifyInstance } from 'fastify'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { QUESTIONS_NOTICE_ID } from './tables.ts'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  // The home screen scrolls the newest notice; the common questions are reached from the user centre.
  app.post('/api/notice/homePage', async () => {
    const newest = await app.db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where('id', '!=', QUESTIONS_NOTICE_ID)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!newest) throw new ServiceError(FAILURE, '暂无公告')
    return ok({ noticeId: newest.id, noticeTitle: newest.title })
  })
}
