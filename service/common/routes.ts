import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { serve } from '../route.ts'
import { hasStatistics, hasVip } from '../user/membership.ts'
import { storedBanner } from './banners.ts'
import { favicon } from './favicon.ts'
import { BUILT_IN_PRIVACY_VERSION, BUILT_IN_RESPONSIBLE_PLAY, BUILT_IN_RESPONSIBLE_PLAY_VERSION } from './tables.ts'
import { currentText } from './texts.ts'

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url))

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  // The service's own images (banners); the reply decorators belong to the client files.
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false })

  app.get('/favicon.ico', async (_request, reply) =>
    reply
      .type('image/x-icon')
      .header('cache-control', 'public, max-age=86400')
      .send(await favicon()),
  )

  serve(app, 'api/common/imageType', async () => {
    const banners = await app.db.selectFrom('banners').select('image_url').orderBy('sort_order').orderBy('id').execute()
    return ok(banners.map((banner) => banner.image_url))
  })

  // Uploaded banners as the service keeps them; the address carries a digest of the image.
  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const image = await storedBanner(app.db, request.params.file)
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(image))
  })

  serve(app, 'api/common/documents', async () => {
    const [play, privacy] = await Promise.all([
      currentText(app.db, 'responsiblePlay'),
      currentText(app.db, 'privacyPolicy'),
    ])
    return ok({
      responsiblePlayNotice: play?.text ?? BUILT_IN_RESPONSIBLE_PLAY,
      responsiblePlayVersion: play?.version ?? BUILT_IN_RESPONSIBLE_PLAY_VERSION,
      privacyPolicyVersion: privacy?.version ?? BUILT_IN_PRIVACY_VERSION,
      privacyPolicy: privacy?.text ?? null,
    })
  })

  serve(app, 'api/common/appVersion', async () => {
    const newest = await app.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!newest) throw new ServiceError(FAILURE, '暂无版本信息')
    return ok({
      versionName: newest.version_name,
      versionCode: newest.version_code,
      downloadUrl: newest.download_url,
      notes: newest.notes,
    })
  })

  serve(app, 'api/common/checkVip', async (request) => {
    const { user } = await requireUser(request)
    return ok(hasVip(user, app.now()) ? 1 : 0)
  })

  serve(app, 'api/common/checkStatisticsVip', async (request) => {
    const { user } = await requireUser(request)
    return ok(hasStatistics(user, app.now()) ? 1 : 0)
  })
}
