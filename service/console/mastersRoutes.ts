// Masters in the console: search, rename and suspension, each write audited in its own transaction.

import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db.ts'
import { ok } from '../envelope.ts'
import { type MasterChange, renameMaster, searchMasters, setMasterSuspension } from '../masters/management.ts'
import { recordAudit } from './audit.ts'
import { consoleServe } from './route.ts'

/**
 * Used for the list as well as the writes, so a finance operator cannot even search masters.
 */
const MASTERS_ROLES = ['admin', 'content'] as const

export async function mastersRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/masters/list', MASTERS_ROLES, async (request) =>
    ok(await searchMasters(app.db, request.query)),
  )

  consoleServe(app, 'console/api/masters/rename', MASTERS_ROLES, async (request, operator) => {
    const { id, name } = request.body
    // The rename and its audit row share one transaction, so neither is kept without the other. A
    // name that renameMaster refuses throws before the audit row is written.
    const { after } = await inTransaction(app.db, async (trx) => {
      const change = await renameMaster(trx, id, name)
      // Must be given trx and not app.db, or the row would be written outside the transaction and
      // could outlive a rename that was rolled back.
      await recordAudit(trx, operator, {
        action: 'master.rename',
        target: `master:${id}`,
        before: { name: change.before.name },
        after: { name: change.after.name },
        at: app.now(),
      })
      return change
    })
    return ok({ master: after })
  })

  // One shape for both sides of both actions, so that a suspend row and an unsuspend row can be
  // compared field by field.
  const suspension = (change: MasterChange['before']) => ({
    suspended: change.suspended,
    reason: change.suspendReason,
  })

  consoleServe(app, 'console/api/masters/suspend', MASTERS_ROLES, async (request, operator) => {
    const { id, reason } = request.body
    const { after } = await inTransaction(app.db, async (trx) => {
      // The third argument chooses the direction: an object with the reason suspends, and false,
      // as in the unsuspend route below, lifts it.
      const change = await setMasterSuspension(trx, id, { reason }, app.now())
      await recordAudit(trx, operator, {
        action: 'master.suspend',
        target: `master:${id}`,
        before: suspension(change.before),
        after: suspension(change.after),
        at: app.now(),
      })
      return change
    })
    // Built from the value the transaction returned, so the reply goes out only after the change
    // and its audit row have been committed.
    return ok({ master: after })
  })

  consoleServe(app, 'console/api/masters/unsuspend', MASTERS_ROLES, async (request, operator) => {
    const { id } = request.body
    const { after } = await inTransaction(app.db, async (trx) => {
      // With false no reason is passed. The earlier one survives in the audit row's before, for
      // example { suspended: true, reason: '刷榜' }.
      const change = await setMasterSuspension(trx, id, false, app.now())
      await recordAudit(trx, operator, {
        action: 'master.unsuspend',
        target: `master:${id}`,
        before: suspension(change.before),
        after: suspension(change.after),
        at: app.now(),
      })
      return change
    })
    return ok({ master: after })
  })
}
