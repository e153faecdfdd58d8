// Content in the console (管理员 and 内容): notices, the carousel's banners, the home notice text and
// the versioned responsible-play and privacy texts. Every write is audited with what it changed.

import type { FastifyInstance } from 'fastify'
import { BANNER_UPLOAD_MAX_BASE64 } from '../../shared/endpoints/console/content.ts'
import { addBanner, listBanners, orderBanners, reencodeBanner, removeBanner } from '../common/banners.ts'
import { CONTENT_TEXT_KEYS } from '../common/tables.ts'
import { currentText, publishText, textVersions } from '../common/texts.ts'
import { inTransaction } from '../db.ts'
import { ok } from '../envelope.ts'
import { createNotice, editNotice, noticePage, withdrawNotice } from '../notice/editing.ts'
import { recordAudit } from './audit.ts'
import { consoleServe } from './route.ts'

/**
 * Each route here passes this list to consoleServe; finance is not in it.
 */
const CONTENT = ['admin', 'content'] as const

/**
 * The writes share one shape: the same trx goes to the content change and then to recordAudit, so
 * both belong to one transaction, and the audit row is built from what the change returned. The
 * reply is made after the transaction has been awaited, so an error thrown inside it leaves the
 * handler before ok is reached.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/content/notices', CONTENT, async (request) => {
    // The defaults stand in for missing values, so a call without a query gets page 1 of 20
    // notices; a missing search is passed on as undefined.
    const { page = 1, pageSize = 20, search } = request.query
    return ok(await noticePage(app.db, { page, pageSize, search }))
  })

  consoleServe(app, 'console/api/content/createNotice', CONTENT, async (request, operator) => {
    const notice = await inTransaction(app.db, async (trx) => {
      const created = await createNotice(trx, request.body, app.now())
      // There is no before to record for a new notice, and the target needs the id createNotice
      // returned, so this call has to come second.
      await recordAudit(trx, operator, {
        action: 'notice.create',
        target: `notice:${created.id}`,
        after: { title: created.title, content: created.content },
        at: app.now(),
      })
      return created
    })
    return ok({ notice })
  })

  consoleServe(app, 'console/api/content/editNotice', CONTENT, async (request, operator) => {
    // The id is split off so that input carries just the remaining fields; the id picks the notice
    // and names the audit target.
    const { id, ...input } = request.body
    const notice = await inTransaction(app.db, async (trx) => {
      const { before, after } = await editNotice(trx, id, input, app.now())
      await recordAudit(trx, operator, {
        action: 'notice.edit',
        target: `notice:${id}`,
        before: { title: before.title, content: before.content },
        after: { title: after.title, content: after.content },
        at: app.now(),
      })
      return after
    })
    return ok({ notice })
  })

  consoleServe(app, 'console/api/content/withdrawNotice', CONTENT, async (request, operator) => {
    const notice = await inTransaction(app.db, async (trx) => {
      const { before, after } = await withdrawNotice(trx, request.body.id, app.now())
      // The row holds withdrawnAt on both sides, where an edit's row holds the content.
      await recordAudit(trx, operator, {
        action: 'notice.withdraw',
        target: `notice:${before.id}`,
        before: { title: before.title, withdrawnAt: before.withdrawnAt },
        after: { title: after.title, withdrawnAt: after.withdrawnAt },
        at: app.now(),
      })
      return after
    })
    return ok({ notice })
  })

  consoleServe(app, 'console/api/content/banners', CONTENT, async () => ok({ rows: await listBanners(app.db) }))

  // This route sets its own bodyLimit: the longest base64 text allowed, plus 1024 bytes for the
  // JSON around the image string.
  consoleServe(
    app,
    'console/api/content/uploadBanner',
    CONTENT,
    async (request, operator) => {
      // Decoded and re-encoded before the transaction: it holds no lock while sharp works.
      const image = await reencodeBanner(Buffer.from(request.body.image, 'base64'))
      const banner = await inTransaction(app.db, async (trx) => {
        const added = await addBanner(trx, image)
        // The bytes recorded are the length of the re-encoded image, not of the upload.
        await recordAudit(trx, operator, {
          action: 'banner.upload',
          target: `banner:${added.id}`,
          after: { imageUrl: added.imageUrl, sortOrder: added.sortOrder, bytes: image.length },
          at: app.now(),
        })
        return added
      })
      return ok({ banner })
    },
    { bodyLimit: BANNER_UPLOAD_MAX_BASE64 + 1024 },
  )

  consoleServe(app, 'console/api/content/removeBanner', CONTENT, async (request, operator) => {
    await inTransaction(app.db, async (trx) => {
      // removeBanner hands back the banner it removed, which gives the audit row its target and
      // its before.
      const removed = await removeBanner(trx, request.body.id)
      await recordAudit(trx, operator, {
        action: 'banner.remove',
        target: `banner:${removed.id}`,
        before: { imageUrl: removed.imageUrl, sortOrder: removed.sortOrder },
        at: app.now(),
      })
    })
    // Read through app.db once the transaction has been awaited, so the reply reflects the
    // removal.
    return ok({ rows: await listBanners(app.db) })
  })

  consoleServe(app, 'console/api/content/orderBanners', CONTENT, async (request, operator) => {
    await inTransaction(app.db, async (trx) => {
      // The order belongs to the whole set, so the target is the fixed text 'banners' and both
      // sides are lists of ids.
      const { before, after } = await orderBanners(trx, request.body.ids)
      await recordAudit(trx, operator, {
        action: 'banner.order',
        target: 'banners',
        before: { ids: before },
        after: { ids: after },
        at: app.now(),
      })
    })
    return ok({ rows: await listBanners(app.db) })
  })

  consoleServe(app, 'console/api/content/texts', CONTENT, async () => {
    // Promise.all keeps the order of the keys. A key with no current text gives undefined, which
    // the filter in the reply drops.
    const current = await Promise.all(CONTENT_TEXT_KEYS.map((key) => currentText(app.db, key)))
    // Versions are listed for these two keys and flattened into one array, responsiblePlay's
    // first.
    const versions = (
      await Promise.all((['responsiblePlay', 'privacyPolicy'] as const).map((key) => textVersions(app.db, key)))
    ).flat()
    return ok({ current: current.filter((text) => text !== undefined), versions })
  })

  consoleServe(app, 'console/api/content/publishText', CONTENT, async (request, operator) => {
    const { key, text, version } = request.body
    const published = await inTransaction(app.db, async (trx) => {
      // The before returned here may be missing, so the audit row guards it with && instead of
      // reading its version.
      const { before, after } = await publishText(trx, key, { text, version }, app.now())
      await recordAudit(trx, operator, {
        action: 'text.publish',
        target: `text:${key}`,
        before: before && { version: before.version, text: before.text },
        after: { version: after.version, text: after.text },
        at: app.now(),
      })
      return after
    })
    return ok({ text: published })
  })
}
