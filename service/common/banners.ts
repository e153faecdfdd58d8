// The home carousel's banners. An uploaded picture is checked by its bytes (JPEG, PNG or WebP that
// decodes as what it says it is), re-encoded by sharp as a WebP of bounded size, which keeps nothing
// of the upload but its pixels (no EXIF, no location), and kept in the database, so that every
// service process serves it.

import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { sniffFormat } from '../account/avatar.ts'
import { inTransaction, type Db } from '../db.ts'
import { FAILURE, ServiceError } from '../envelope.ts'

export const BANNER_MAX_BYTES = 5 * 1024 * 1024
/** The box every banner is fitted into, in px: twice the widest phone's banner. */
export const BANNER_WIDTH = 1500
export const BANNER_HEIGHT = 750
const MOST_PIXELS = 40_000_000
export const MOST_BANNERS = 10

export const NOT_AN_IMAGE = '请上传JPG、PNG或WebP格式的图片'

/** The upload as the banner the service keeps. */
export async function reencodeBanner(bytes: Buffer): Promise<Buffer> {
  if (bytes.length === 0) throw new ServiceError(FAILURE, NOT_AN_IMAGE)
  if (bytes.length > BANNER_MAX_BYTES) throw new ServiceError(FAILURE, '图片不能超过5MB')
  const format = sniffFormat(bytes)
  if (!format) throw new ServiceError(FAILURE, NOT_AN_IMAGE)
  try {
    const image = sharp(bytes, { limitInputPixels: MOST_PIXELS, failOn: 'error', animated: false })
    if ((await image.metadata()).format !== format) throw new ServiceError(FAILURE, NOT_AN_IMAGE)
    return await image
      .rotate()
      .resize(BANNER_WIDTH, BANNER_HEIGHT, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer()
  } catch (error) {
    if (error instanceof ServiceError) throw error
    throw new ServiceError(FAILURE, '图片无法识别，请换一张')
  }
}

export interface Banner {
  id: number
  imageUrl: string
  sortOrder: number
}

export async function listBanners(db: Db): Promise<Banner[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image_url as imageUrl', 'sort_order as sortOrder'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

const ADDRESS = /^(\d{1,12})-([0-9a-f]{16})\.webp$/

/** The address carries a digest of the image, so it can be cached for good. */
function bannerAddress(id: number, image: Buffer): string {
  return `/media/banners/${id}-${createHash('sha256').update(image).digest('hex').slice(0, 16)}.webp`
}

/** The stored image of an uploaded banner's file name, or undefined. */
export async function storedBanner(db: Db, file: string): Promise<Buffer | undefined> {
  const match = ADDRESS.exec(file)
  if (!match) return undefined
  const row = await db
    .selectFrom('banners')
    .select('image')
    .where('id', '=', Number(match[1]))
    .where('image_url', '=', `/media/banners/${file}`)
    .executeTakeFirst()
  return row?.image ?? undefined
}

/** Adds the re-encoded picture as the last banner. */
export async function addBanner(db: Db, image: Buffer): Promise<Banner> {
  return inTransaction(db, async (trx) => {
    const banners = await listBanners(trx)
    if (banners.length >= MOST_BANNERS) throw new ServiceError(FAILURE, `轮播图最多${MOST_BANNERS}张`)
    const sortOrder = Math.max(0, ...banners.map((banner) => banner.sortOrder)) + 1
    const { id } = await trx
      .insertInto('banners')
      .values({ image_url: '', sort_order: sortOrder, image })
      .returning('id')
      .executeTakeFirstOrThrow()
    const imageUrl = bannerAddress(id, image)
    await trx.updateTable('banners').set({ image_url: imageUrl }).where('id', '=', id).execute()
    return { id, imageUrl, sortOrder }
  })
}

export async function removeBanner(db: Db, id: number): Promise<Banner> {
  return inTransaction(db, async (trx) => {
    const banner = (await listBanners(trx)).find((row) => row.id === id)
    if (!banner) throw new ServiceError(FAILURE, '轮播图不存在')
    await trx.deleteFrom('banners').where('id', '=', id).execute()
    return banner
  })
}

/** Puts the banners in this order (every banner named once); returns the order before and after. */
export async function orderBanners(db: Db, ids: readonly number[]): Promise<{ before: number[]; after: number[] }> {
  return inTransaction(db, async (trx) => {
    const before = (await listBanners(trx)).map((banner) => banner.id)
    if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !before.includes(id))) {
      throw new ServiceError(FAILURE, '轮播图已变化，请刷新后重试')
    }
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable('banners')
        .set({ sort_order: index + 1 })
        .where('id', '=', id)
        .execute()
    }
    return { before, after: [...ids] }
  })
}
