import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { recordAudit } from './audit.ts'
import { insertOperator, operatorCredentials, operatorRow } from './operators.ts'
import { consoleServe } from './route.ts'

const ADMIN = ['admin'] as const

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/audit/list', ADMIN, async (request) => {
    const { page = 1, pageSize = 20, operatorId, action, from, to } = request.query
    let filtered = app.db.selectFrom('audit_log')
    if (operatorId !== undefined) filtered = filtered.where('operator_id', '=', operatorId)
    if (action) filtered = filtered.where('action', '=', action)
    if (from) filtered = filtered.where('created_at', '>=', from)
    // A day alone ("2026-12-23") takes in the whole day.
    if (to) filtered = filtered.where('created_at', '<=', to.length === 10 ? `${to} 23:59:59` : to)
    const [rows, counted, actions] = await Promise.all([
      filtered
        .selectAll()
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      app.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute(),
    ])
    return ok({
      total: Number(counted.total),
      rows: rows.map((row) => ({
        id: row.id,
        operatorId: row.operator_id,
        operatorName: row.operator_name,
        action: row.action,
        target: row.target,
        before: row.before_json,
        after: row.after_json,
        address: row.address,
        createdAt: row.created_at,
      })),
      actions: actions.map((row) => row.action),
    })
  })

  consoleServe(app, 'console/api/operators/list', ADMIN, async () => {
    const rows = await app.db.selectFrom('operators').selectAll().orderBy('id').execute()
    return ok({ rows: rows.map(operatorRow) })
  })

  consoleServe(app, 'console/api/operators/add', ADMIN, async (request, operator) => {
    const { name, role } = request.body
    const credentials = await operatorCredentials(name.trim())
    const added = await inTransaction(app.db, async (trx) => {
      const row = await insertOperator(trx, name.trim(), role, credentials, app.now())
      await recordAudit(trx, operator, {
        action: 'operator.add',
        target: `operator:${row.id}`,
        after: { name: row.name, role: row.role },
        at: app.now(),
      })
      return row
    })
    return ok({
      operator: operatorRow(added),
      password: credentials.password,
      totpSecret: credentials.totpSecret,
      otpauthUrl: credentials.otpauthUrl,
    })
  })

  consoleServe(app, 'console/api/operators/disable', ADMIN, async (request, operator) => {
    const { id } = request.body
    if (id === operator.id) throw new ServiceError(FAILURE, '不能停用自己的账号')
    const disabled = await inTransaction(app.db, async (trx) => {
      const row = await trx
        .updateTable('operators')
        .set({ disabled: 1 })
        .where('id', '=', id)
        .where('disabled', '=', 0)
        .returningAll()
        .executeTakeFirst()
      if (!row) throw new ServiceError(FAILURE, '操作员不存在或已停用')
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      await recordAudit(trx, operator, {
        action: 'operator.disable',
        target: `operator:${id}`,
        before: { name: row.name, disabled: false },
        after: { name: row.name, disabled: true },
        at: app.now(),
      })
      return row
    })
    return ok({ operator: operatorRow(disabled) })
  })
}
