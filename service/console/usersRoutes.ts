// The console's users section. Every write runs in one transaction with its audit row; an audit row
// names the account by its id only, so the log keeps nothing that a deletion removes.

import type { FastifyInstance } from 'fastify'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { deleteAccount } from '../account/deletion.ts'
import { orderPage } from '../account/orders.ts'
import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { forUpdate } from '../dialect.ts'
import { type GrantChange, grantCurrency, grantMembershipDays } from '../user/grants.ts'
import { searchUsers, userOverview } from '../user/overview.ts'
import { endUserSessions } from '../user/sessions.ts'
import type { User } from '../user/tables.ts'
import { recordAudit } from './audit.ts'
import { type ConsoleOperator, consoleServe } from './route.ts'

const READERS: readonly OperatorRole[] = ['admin', 'finance', 'content']
const GRANTERS: readonly OperatorRole[] = ['admin', 'finance']
const ADMIN: readonly OperatorRole[] = ['admin']

const NO_SUCH_USER = '用户不存在'

async function lockedUser(trx: Db, userId: number): Promise<User> {
  const user = await forUpdate(trx, trx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst()
  if (!user) throw new ServiceError(FAILURE, NO_SUCH_USER)
  return user
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/users/search', READERS, async (request) => {
    const { field = 'phone', text = '', page = 1, pageSize = 20 } = request.query
    return ok(await searchUsers(app.db, { field, text, page, pageSize }))
  })

  consoleServe(app, 'console/api/users/detail', READERS, async (request) => {
    const overview = await userOverview(app.db, request.query.userId, app.now(), app.policy.sessionIdleMs)
    if (!overview) throw new ServiceError(FAILURE, NO_SUCH_USER)
    return ok(overview)
  })

  consoleServe(app, 'console/api/users/orders', READERS, async (request) => {
    const { userId, page = 1, pageSize = 20 } = request.query
    return ok(await orderPage(app.db, userId, String(page), String(pageSize), app.now()))
  })

  async function audited(change: (trx: Db) => Promise<GrantChange>, operator: ConsoleOperator) {
    const done = await inTransaction(app.db, async (trx) => {
      const granted = await change(trx)
      await recordAudit(trx, operator, {
        action: granted.kind === 'currency' ? 'user.grantCurrency' : 'user.grantMembership',
        target: `user:${granted.userId}`,
        before: { kind: granted.kind, value: granted.before },
        after: { kind: granted.kind, value: granted.after, amount: granted.amount, reason: granted.reason },
        at: app.now(),
      })
      return granted
    })
    return ok({ before: done.before, after: done.after })
  }

  consoleServe(app, 'console/api/users/grantMembership', GRANTERS, async (request, operator) => {
    const { userId, kind, days, reason } = request.body
    const granting = { userId, amount: days, reason, grantedBy: operator.name }
    return audited((trx) => grantMembershipDays(trx, kind, granting, app.now()), operator)
  })

  consoleServe(app, 'console/api/users/grantCurrency', GRANTERS, async (request, operator) => {
    const { userId, amount, reason } = request.body
    const granting = { userId, amount, reason, grantedBy: operator.name }
    return audited((trx) => grantCurrency(trx, granting, app.now()), operator)
  })

  consoleServe(app, 'console/api/users/endSessions', ADMIN, async (request, operator) => {
    const { userId, sessionKey } = request.body
    const ended = await inTransaction(app.db, async (trx) => {
      await lockedUser(trx, userId)
      const count = await endUserSessions(trx, userId, sessionKey ?? null)
      await recordAudit(trx, operator, {
        action: 'user.endSessions',
        target: `user:${userId}`,
        before: { session: sessionKey ?? 'all' },
        after: { ended: count },
        at: app.now(),
      })
      return count
    })
    return ok({ ended })
  })

  consoleServe(app, 'console/api/users/delete', ADMIN, async (request, operator) => {
    const { userId, confirmation } = request.body
    await inTransaction(app.db, async (trx) => {
      const user = await lockedUser(trx, userId)
      if (user.deleted_at !== null) throw new ServiceError(FAILURE, '该账号已注销')
      // The operator types the account's phone (its id when it has none) to say which account goes.
      if (confirmation.trim() !== (user.phone ?? String(user.id)))
        throw new ServiceError(FAILURE, '确认内容与该账号不符')
      await deleteAccount(trx, user, app.now())
      await recordAudit(trx, operator, {
        action: 'user.delete',
        target: `user:${userId}`,
        before: { deletedAt: null },
        after: { deletedAt: shanghaiDateTime(app.now()) },
        at: app.now(),
      })
    })
    return ok(null)
  })
}
