// The texts operators word in the console: the home notice (the scrolling line on home, the newest
// notice's title while it is empty), the responsible-play notice and the privacy policy. The two
// last are versioned: every change is a new version, kept beside the earlier ones, and a version is
// never used twice, because the app keeps a user's consent with the version agreed to and asks again
// for any other.

import { shanghaiDateTime } from '../clock.ts'
import { inTransaction, type Db } from '../db.ts'
import { isUniqueViolation } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import type { ContentTextKey } from './tables.ts'

export interface ContentText {
  key: ContentTextKey
  version: string | null
  text: string | null
  publishedAt: string
}

const LIMITS: Record<ContentTextKey, { label: string; most: number; versioned: boolean }> = {
  homeNotice: { label: '首页公告', most: 100, versioned: false },
  responsiblePlay: { label: '理性购彩提示', most: 100, versioned: true },
  privacyPolicy: { label: '隐私政策', most: 50_000, versioned: true },
}

export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._-]{0,19}$/
export const VERSION_USED = '该版本号已使用过，请填写新的版本号'

export async function currentText(db: Db, key: ContentTextKey): Promise<ContentText | undefined> {
  const row = await db
    .selectFrom('content_texts')
    .select(['key', 'version', 'text', 'published_at'])
    .where('key', '=', key)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && { key: row.key, version: row.version, text: row.text, publishedAt: row.published_at }
}

/** The versions of a key, newest first. */
export async function textVersions(db: Db, key: ContentTextKey): Promise<ContentText[]> {
  const rows = await db
    .selectFrom('content_texts')
    .select(['key', 'version', 'text', 'published_at'])
    .where('key', '=', key)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({ key: row.key, version: row.version, text: row.text, publishedAt: row.published_at }))
}

/**
 * Makes `text` the current one of its key, with a new version for a versioned key; returns the
 * text as it was and as it is, in one transaction (the caller's, if any).
 */
export async function publishText(
  db: Db,
  key: ContentTextKey,
  input: { text: string; version?: string },
  now: Date,
): Promise<{ before: ContentText | undefined; after: ContentText }> {
  const limit = LIMITS[key]
  const text = input.text.trim()
  if (limit.versioned && text.length === 0) throw new ServiceError(FAILURE, `请填写${limit.label}`)
  if (text.length > limit.most) throw new ServiceError(FAILURE, `${limit.label}不能超过${limit.most}个字`)
  const version = limit.versioned ? (input.version ?? '').trim() : null
  if (version !== null && !VERSION_PATTERN.test(version)) {
    throw new ServiceError(FAILURE, '版本号为1至20位字母、数字、点、横线或下划线')
  }
  const after: ContentText = { key, version, text, publishedAt: shanghaiDateTime(now) }
  try {
    return await inTransaction(db, async (trx) => {
      const before = await currentText(trx, key)
      if (version !== null) {
        const used = await trx
          .selectFrom('content_texts')
          .select('id')
          .where('key', '=', key)
          .where('version', '=', version)
          .executeTakeFirst()
        if (used) throw new ServiceError(FAILURE, VERSION_USED)
      }
      await trx.insertInto('content_texts').values({ key, version, text, published_at: after.publishedAt }).execute()
      return { before, after }
    })
  } catch (error) {
    // The same version published at the same moment by someone else.
    if (isUniqueViolation(error)) throw new ServiceError(FAILURE, VERSION_USED)
    throw error
  }
}
