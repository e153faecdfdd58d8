import type { FastifyInstance } from 'fastify'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { serve } from '../route.ts'
import { currentText } from '../common/texts.ts'
import { QUESTIONS_NOTICE_ID } from './tables.ts'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  // The home screen scrolls the home notice text, or else the newest notice's title, and opens the
  // newest notice; the common questions are reached from the user centre.
  serve(app, 'api/notice/homePage', async () => {
    const newest = await app.db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where('id', '!=', QUESTIONS_NOTICE_ID)
      .where('withdrawn_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!newest) throw new ServiceError(FAILURE, '暂无公告')
    const homeText = (await currentText(app.db, 'homeNotice'))?.text
    return ok({ noticeId: newest.id, noticeTitle: homeText || newest.title })
  })

  // The notice detail screen asks by the id from the home screen; the common questions are notice 4.
  serve(app, 'api/notice/:id', async (request) => {
    const id = /^[1-9][0-9]{0,8}$/.test(request.params.id) ? Number(request.params.id) : undefined
    const notice =
      id === undefined
        ? undefined
        : await app.db
            .selectFrom('notices')
            .select(['id', 'title', 'content'])
            .where('id', '=', id)
            .where('withdrawn_at', 'is', null)
            .executeTakeFirst()
    if (!notice) throw new ServiceError(FAILURE, '公告不存在')
    return ok({ noticeId: notice.id, noticeTitle: notice.title, noticeContent: notice.content })
  })
}
