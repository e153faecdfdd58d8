// Agents' commissions in the console: what each agent is owed, the rows, settling a batch and the
// CSV for the accounts. Read, settled and exported by 管理员 and 财务.

import type { FastifyInstance } from 'fastify'
import { settleCommissions, commissionPage, commissionsCsv, owedByAgent } from '../agent/settlement.ts'
import { shanghaiDate } from '../clock.ts'
import { inTransaction } from '../db.ts'
import { ok } from '../envelope.ts'
import { recordAudit } from './audit.ts'
import { consoleServe } from './route.ts'

const FINANCE = ['admin', 'finance'] as const

export async function agentsRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/agents/list', FINANCE, async (request) => {
    const { page = 1, pageSize = 20, search } = request.query
    return ok(await owedByAgent(app.db, { page, pageSize, search }))
  })

  consoleServe(app, 'console/api/agents/commissions', FINANCE, async (request) => {
    const { page = 1, pageSize = 20, ...filter } = request.query
    return ok(await commissionPage(app.db, filter, { page, pageSize }))
  })

  consoleServe(app, 'console/api/agents/settle', FINANCE, async (request, operator) => {
    const settlement = await inTransaction(app.db, async (trx) => {
      const settled = await settleCommissions(trx, request.body, app.now())
      await recordAudit(trx, operator, {
        action: 'commission.settle',
        target: `agent:${settled.agentUserId}`,
        before: { orderNos: settled.orderNos, status: '未结账' },
        after: {
          orderNos: settled.orderNos,
          status: '已结账',
          totalFen: settled.totalFen,
          paymentReference: settled.paymentReference,
          settledAt: settled.settledAt,
        },
        at: app.now(),
      })
      return settled
    })
    return ok(settlement)
  })

  // A download: the file is the reply. Recorded, as it carries the agents' phones out of the service.
  consoleServe(app, 'console/api/agents/export', FINANCE, async (request, operator, reply) => {
    const csv = await commissionsCsv(app.db, request.query)
    await recordAudit(app.db, operator, {
      action: 'commission.export',
      target: request.query.agentUserId ? `agent:${request.query.agentUserId}` : 'agents',
      after: { filter: request.query },
      at: app.now(),
    })
    const day = shanghaiDate(app.now()).replace(/-/g, '')
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="commissions-${day}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv)
  })
}
