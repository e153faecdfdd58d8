import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db.ts'
import { generatedId } from '../dialect.ts'

export interface BannersTable {
  id: Generated<number>
  /** Address of the image, absolute path on this service ("/media/banner-1.webp") or a full URL. */
  image_url: string
  sort_order: number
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
]
