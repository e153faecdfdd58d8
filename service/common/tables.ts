import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { bytesType, generatedId } from '../dialect.ts'

export interface BannersTable {
  id: Generated<number>
  /** Address of the image, absolute path on this service ("/media/banner-1.webp") or a full URL. */
  image_url: string
  sort_order: number
  /** An uploaded banner as the service re-encoded it (WebP); null for the service's own image files. */
  image: Generated<Buffer | null>
}

/** The texts operators word in the console; `content_texts` keeps every version, the newest row of a key is current. */
export const CONTENT_TEXT_KEYS = ['homeNotice', 'responsiblePlay', 'privacyPolicy'] as const
export type ContentTextKey = (typeof CONTENT_TEXT_KEYS)[number]

export interface ContentTextsTable {
  id: Generated<number>
  key: ContentTextKey
  /** A versioned text's version, unique per key; null for the home notice, which has none. */
  version: string | null
  /**
   * The text; for the privacy policy HTML, or null for the app's own wording of that version (the
   * version the app was built with).
   */
  text: string | null
  published_at: string
}

export interface AppVersionsTable {
  id: Generated<number>
  version_name: string
  /** Grows with every release; the newest version is the one with the highest code. */
  version_code: number
  download_url: string
  notes: string
  released_at: string
}

export interface CommonTables {
  banners: BannersTable
  app_versions: AppVersionsTable
  content_texts: ContentTextsTable
}

export const migrations: Migration[] = [
  {
    name: 'common/001-banners-and-app-versions',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('image_url', 'text', (column) => column.notNull())
        .addColumn('sort_order', 'integer', (column) => column.notNull())
        .execute()
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('version_name', 'text', (column) => column.notNull())
        .addColumn('version_code', 'integer', (column) => column.notNull().unique())
        .addColumn('download_url', 'text', (column) => column.notNull())
        .addColumn('notes', 'text', (column) => column.notNull())
        .addColumn('released_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  {
    // The demo banners moved from SVG drawings to WebP pictures of them, which phones draw faster.
    name: 'common/002-demo-banners-as-webp',
    async up(db: Kysely<unknown>) {
      const banners = db as Kysely<{ banners: BannersTable }>
      for (const n of [1, 2, 3]) {
        await banners
          .updateTable('banners')
          .set({ image_url: `/media/banner-${n}.webp` })
          .where('image_url', '=', `/media/banner-${n}.svg`)
          .execute()
      }
    },
  },
  {
    name: 'common/003-uploaded-banners-and-content-texts',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('banners').addColumn('image', bytesType(db)).execute()
      await db.schema
        .createTable('content_texts')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('key', 'text', (column) => column.notNull())
        .addColumn('version', 'text')
        .addColumn('text', 'text')
        .addColumn('published_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('content_texts_version', ['key', 'version'])
        .execute()
      await db.schema.createIndex('content_texts_newest').on('content_texts').columns(['key', 'id']).execute()
      // The versions the app was built with, so that a version published later is a new one.
      const texts = db as Kysely<{ content_texts: ContentTextsTable }>
      await texts
        .insertInto('content_texts')
        .values([
          { key: 'privacyPolicy', version: BUILT_IN_PRIVACY_VERSION, text: null, published_at: BUILT_IN_AT },
          {
            key: 'responsiblePlay',
            version: BUILT_IN_RESPONSIBLE_PLAY_VERSION,
            text: BUILT_IN_RESPONSIBLE_PLAY,
            published_at: BUILT_IN_AT,
          },
        ])
        .execute()
    },
  },
]

// As the app's build has them (client/app/settings.ts); the first rows of their keys.
export const BUILT_IN_PRIVACY_VERSION = '2026.12'
export const BUILT_IN_RESPONSIBLE_PLAY_VERSION = '2026.12'
export const BUILT_IN_RESPONSIBLE_PLAY = '大师数据仅供参考，不构成购彩建议；彩票有风险，购彩需理性'
const BUILT_IN_AT = '2026-12-01 00:00:00'
