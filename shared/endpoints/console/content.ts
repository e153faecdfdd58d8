import { Type } from '@sinclair/typebox'
import { endpoint, TextOrNull } from '../endpoint.ts'

const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

const NoticeRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** HTML; the app sanitises it before showing it. */
  content: Type.String(),
  createdAt: Type.String(),
  updatedAt: TextOrNull,
  withdrawnAt: TextOrNull,
})

const NoticeInput = {
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 40_000 }),
}

const BannerRow = Type.Object({ id: Type.Number(), imageUrl: Type.String(), sortOrder: Type.Number() })

const ContentTextKeySchema = Type.Union([
  Type.Literal('homeNotice'),
  Type.Literal('responsiblePlay'),
  Type.Literal('privacyPolicy'),
])

const ContentTextRow = Type.Object({
  key: ContentTextKeySchema,
  /** Null for the home notice, which has no versions. */
  version: TextOrNull,
  /** The privacy policy's null is the app's own wording of that version. */
  text: TextOrNull,
  publishedAt: Type.String(),
})

/** Base64 of at most 5 MB of image. */
export const BANNER_UPLOAD_MAX_BASE64 = Math.ceil((5 * 1024 * 1024) / 3) * 4

export const contentConsoleEndpoints = {
  /** Notices newest first, withdrawn ones too; `search` matches the title. */
  'console/api/content/notices': endpoint({
    method: 'GET',
    query: Type.Object({ ...Page, search: Type.Optional(Type.String({ maxLength: 60 })) }),
    reply: Type.Object({ total: Type.Number(), rows: Type.Array(NoticeRow) }),
  }),
  'console/api/content/createNotice': endpoint({
    body: Type.Object(NoticeInput),
    reply: Type.Object({ notice: NoticeRow }),
  }),
  'console/api/content/editNotice': endpoint({
    body: Type.Object({ id: Type.Integer({ minimum: 1 }), ...NoticeInput }),
    reply: Type.Object({ notice: NoticeRow }),
  }),
  /** Takes the notice off home and the detail screen; the common questions cannot be withdrawn. */
  'console/api/content/withdrawNotice': endpoint({
    body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ notice: NoticeRow }),
  }),
  /** The carousel's banners in their order. */
  'console/api/content/banners': endpoint({ method: 'GET', reply: Type.Object({ rows: Type.Array(BannerRow) }) }),
  /** A JPEG, PNG or WebP picture (base64), re-encoded by the service and added last. */
  'console/api/content/uploadBanner': endpoint({
    body: Type.Object({ image: Type.String({ maxLength: BANNER_UPLOAD_MAX_BASE64 }) }),
    reply: Type.Object({ banner: BannerRow }),
  }),
  'console/api/content/removeBanner': endpoint({
    body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ rows: Type.Array(BannerRow) }),
  }),
  /** Every banner's id once, in the new order. */
  'console/api/content/orderBanners': endpoint({
    body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }) }),
    reply: Type.Object({ rows: Type.Array(BannerRow) }),
  }),
  /** The current home notice text, responsible-play notice and privacy policy, and every version of the two last. */
  'console/api/content/texts': endpoint({
    method: 'GET',
    reply: Type.Object({ current: Type.Array(ContentTextRow), versions: Type.Array(ContentTextRow) }),
  }),
  /** A new home notice text, or a new version of a versioned text (a version never used before). */
  'console/api/content/publishText': endpoint({
    body: Type.Object({
      key: ContentTextKeySchema,
      text: Type.String({ maxLength: 60_000 }),
      version: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    reply: Type.Object({ text: ContentTextRow }),
  }),
}
