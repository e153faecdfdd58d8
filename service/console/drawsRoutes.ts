// Draws in the console: the list, the entry of the next draw (the same function as `npm run draw`)
// and the correction of a draw entered wrongly, each write audited in its own transaction.

import type { FastifyInstance } from 'fastify'
import { DRAW_TIME, nextDrawDay } from '../award/calendar.ts'
import { correctDraw, enterDraw } from '../award/drawEntry.ts'
import { ok } from '../envelope.ts'
import { recordAudit } from './audit.ts'
import { consoleServe } from './route.ts'

/**
 * Finance is left out, for reading the list as well as for the writes.
 */
const DRAWS_ROLES = ['admin', 'content'] as const

export async function drawsRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/draws/list', DRAWS_ROLES, async (request) => {
    const { page = 1, pageSize = 20 } = request.query
    // The page and the total don't depend on each other, so they are queried side by side. Page 3
    // of 20 skips (3 - 1) * 20 = 40 draws.
    const [rows, counted] = await Promise.all([
      app.db
        .selectFrom('draws')
        .select(['issue', 'draw_date', 'weekday', 'digits'])
        .orderBy('draw_date', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      app.db
        .selectFrom('draws')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
    ])
    // The next draw follows from the newest one, which is the first row of page 1; a later page
    // has to look it up. With no draws stored this is undefined, and next is answered as null.
    const newest =
      page === 1
        ? rows[0]
        : await app.db
            .selectFrom('draws')
            .select(['issue', 'draw_date'])
            .orderBy('draw_date', 'desc')
            .executeTakeFirst()
    const next = newest && nextDrawDay({ issue: newest.issue, drawDate: newest.draw_date })
    return ok({
      total: Number(counted.total),
      rows: rows.map((row) => ({
        issue: row.issue,
        drawDate: row.draw_date,
        weekday: row.weekday,
        digits: row.digits,
      })),
      next: next ? { issue: next.issue, drawDate: next.drawDate, drawsAt: `${next.drawDate} ${DRAW_TIME}` } : null,
    })
  })

  consoleServe(app, 'console/api/draws/enter', DRAWS_ROLES, async (request, operator) => {
    const { issue, digits } = request.body
    // The audit row is written through the record callback, with the trx enterDraw passes to it,
    // because the transaction is not opened in this handler.
    const day = await enterDraw(app.db, issue, digits, app.now(), {
      publishDemoMasters: app.mode === 'demo',
      // entered supplies the draw date, which the request does not carry.
      record: (trx, entered) =>
        recordAudit(trx, operator, {
          action: 'draw.enter',
          target: `draw:${issue}`,
          after: { issue, drawDate: entered.drawDate, digits },
          at: app.now(),
        }),
    })
    return ok({ issue: day.issue, drawDate: day.drawDate, weekday: day.weekday, digits })
  })

  consoleServe(app, 'console/api/draws/correct', DRAWS_ROLES, async (request, operator) => {
    const { issue, digits } = request.body
    const correction = await correctDraw(app.db, issue, digits, app.now(), {
      // The old digits and the number of changed verdicts are known to correctDraw alone, so the
      // audit row takes them from what it passes here.
      record: (trx, corrected) =>
        recordAudit(trx, operator, {
          action: 'draw.correct',
          target: `draw:${issue}`,
          before: { digits: corrected.before },
          after: { digits: corrected.after, changedHits: corrected.changedHits },
          at: app.now(),
        }),
    })
    // The correction goes out as it is, so a field added to correctDraw's result would show in the
    // reply too.
    return ok(correction)
  })
}
