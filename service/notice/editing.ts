// Operators' notices: written, corrected and withdrawn in the console. A withdrawn notice stays in
// the table (withdrawn_at set) and leaves home and the detail screen; the common questions, which
// the user centre opens by their id, can be corrected but not withdrawn.

import { shanghaiDateTime } from '../clock.ts'
import { inTransaction, type Db } from '../db.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { QUESTIONS_NOTICE_ID } from './tables.ts'

export const NOTICE_TITLE_MAX = 60
export const NOTICE_CONTENT_MAX = 20_000

export interface NoticeRecord {
  id: number
  title: string
  content: string
  createdAt: string
  updatedAt: string | null
  withdrawnAt: string | null
}

const columns = [
  'id',
  'title',
  'content',
  'created_at as createdAt',
  'updated_at as updatedAt',
  'withdrawn_at as withdrawnAt',
] as const

/** One page of notices, newest first; `search` matches the title. */
export async function noticePage(
  db: Db,
  { search, page, pageSize }: { search?: string; page: number; pageSize: number },
): Promise<{ total: number; rows: NoticeRecord[] }> {
  const term = search?.trim().replace(/[%_\\]/g, '') ?? ''
  const matching = term ? db.selectFrom('notices').where('title', 'like', `%${term}%`) : db.selectFrom('notices')
  const counted = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await matching
    .select(columns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(counted.total), rows }
}

function checked(input: { title: string; content: string }) {
  const title = input.title.trim()
  const content = input.content.trim()
  if (title.length === 0 || title.length > NOTICE_TITLE_MAX) {
    throw new ServiceError(FAILURE, `公告标题须为1至${NOTICE_TITLE_MAX}个字`)
  }
  if (content.length === 0) throw new ServiceError(FAILURE, '请填写公告内容')
  if (content.length > NOTICE_CONTENT_MAX) throw new ServiceError(FAILURE, `公告内容不能超过${NOTICE_CONTENT_MAX}个字`)
  return { title, content }
}

async function noticeFor(db: Db, id: number): Promise<NoticeRecord> {
  const notice = await db.selectFrom('notices').select(columns).where('id', '=', id).executeTakeFirst()
  if (!notice) throw new ServiceError(FAILURE, '公告不存在')
  return notice
}

/** A new notice, published now: home scrolls it from then on, as the newest. */
export async function createNotice(
  db: Db,
  input: { title: string; content: string },
  now: Date,
): Promise<NoticeRecord> {
  const { title, content } = checked(input)
  const { id } = await db
    .insertInto('notices')
    .values({ title, content, created_at: shanghaiDateTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return noticeFor(db, id)
}

export async function editNotice(
  db: Db,
  id: number,
  input: { title: string; content: string },
  now: Date,
): Promise<{ before: NoticeRecord; after: NoticeRecord }> {
  const { title, content } = checked(input)
  return inTransaction(db, async (trx) => {
    const before = await noticeFor(trx, id)
    await trx
      .updateTable('notices')
      .set({ title, content, updated_at: shanghaiDateTime(now) })
      .where('id', '=', id)
      .execute()
    return { before, after: await noticeFor(trx, id) }
  })
}

export async function withdrawNotice(
  db: Db,
  id: number,
  now: Date,
): Promise<{ before: NoticeRecord; after: NoticeRecord }> {
  if (id === QUESTIONS_NOTICE_ID) throw new ServiceError(FAILURE, '常见问题不能撤回')
  return inTransaction(db, async (trx) => {
    const before = await noticeFor(trx, id)
    if (before.withdrawnAt) throw new ServiceError(FAILURE, '该公告已撤回')
    await trx
      .updateTable('notices')
      .set({ withdrawn_at: shanghaiDateTime(now) })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .execute()
    return { before, after: await noticeFor(trx, id) }
  })
}
