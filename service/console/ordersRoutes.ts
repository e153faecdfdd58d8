// The console's orders and refunds (管理员 and 财务). Every refund writes audit rows in its own
// transactions: one when it is asked (the order paid → 退款中), one when it settles while the
// operator waits (the order and each credit before and after, or the failure).

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { orderDetail, owedOrders, searchOrders } from '../pay/orderSearch.ts'
import {
  previewRefund,
  refreshRefund,
  type RefundHooks,
  refundOrder,
  refundOwed,
  type SettledRefund,
} from '../pay/refund.ts'
import type { Order, Refund } from '../pay/tables.ts'
import { recordAudit } from './audit.ts'
import { consoleServe, type ConsoleOperator } from './route.ts'

const FINANCE = ['admin', 'finance'] as const

/**
 * Taken for both sides of an audit row, so a step shows as a difference between two equal shapes,
 * such as status paid and then refunding.
 */
const orderState = (order: Order) => ({ status: order.status, amountFen: order.amount_fen, owedFen: order.owed_fen })
const refundState = (refund: Refund) => ({
  refundNo: refund.refund_no,
  kind: refund.kind,
  amountFen: refund.amount_fen,
  status: refund.status,
  failure: refund.failure,
})

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  /** The audit rows of a refund asked by this operator, and the log line of a platform that did not answer. */
  function audited(request: FastifyRequest, operator: ConsoleOperator, action: string): RefundHooks {
    // A function and not a fixed time, because the hooks run at different moments: a settlement is
    // stamped when it settles, not when the refund was asked.
    const at = () => app.now()
    return {
      // Writes through the transaction it is handed, so the audit row is kept only if the order's
      // move to refunding is. A request that loses a race gets no row.
      async onStarted(trx, { refund, orderBefore, orderAfter }) {
        await recordAudit(trx, operator, {
          action,
          target: `order:${refund.order_no}`,
          before: { order: orderState(orderBefore) },
          after: { order: orderState(orderAfter), refund: refundState(refund) },
          at: at(),
        })
      },
      // The reversal may be absent, or have no user part, and user is then undefined on both
      // sides. When present, its user part is split into before and after and blanked in the
      // copied reversal, so it is not recorded twice: 150 and 100 go under user, while
      // currencyTaken 50 stays under reversal.
      async onSettled(trx, { refund, orderBefore, orderAfter, reversal }: SettledRefund) {
        await recordAudit(trx, operator, {
          action: `${action}.settled`,
          target: `order:${refund.order_no}`,
          before: { order: orderState(orderBefore), user: reversal?.user?.before },
          after: {
            order: orderState(orderAfter),
            refund: refundState(refund),
            user: reversal?.user?.after,
            ...(reversal && { reversal: { ...reversal, user: undefined } }),
          },
          at: at(),
        })
      },
      // Only logs, on the request's own logger, and writes no audit row: a failed platform call is
      // not a settlement.
      onPlatformError(error) {
        request.log.warn({ err: error }, 'payment platform refund call failed')
      },
    }
  }

  consoleServe(app, 'console/api/orders/search', FINANCE, async (request) =>
    ok(await searchOrders(app.db, request.query, app.now())),
  )

  consoleServe(app, 'console/api/orders/detail', FINANCE, async (request) => {
    const detail = await orderDetail(app.db, request.query.orderNo, app.now())
    if (!detail) throw new ServiceError(FAILURE, '订单不存在')
    return ok(detail)
  })

  // Takes no operator and passes no hooks, since a preview changes nothing and so has nothing to
  // audit.
  consoleServe(app, 'console/api/orders/refundPreview', FINANCE, async (request) =>
    ok(await previewRefund(app.db, request.query.orderNo, app.now())),
  )

  consoleServe(app, 'console/api/orders/refund', FINANCE, async (request, operator) => {
    const { orderNo, reason } = request.body
    // The hooks are spread into the same options as the operator's name. A reason that is missing
    // or only spaces is passed as undefined, so '  ' is never stored as a reason.
    return ok(
      await refundOrder(app.db, app.paymentProviders, orderNo, {
        requester: operator.name,
        reason: reason?.trim() || undefined,
        now: app.now(),
        ...audited(request, operator, 'order.refund'),
      }),
    )
  })

  consoleServe(app, 'console/api/orders/refreshRefund', FINANCE, async (request, operator) => {
    const { refundNo } = request.body
    // The audit action follows the refund's number, so a late settlement is logged under the same
    // name as its start: a number beginning with RO gives order.refundOwed.settled, any other
    // order.refund.settled.
    const kind = refundNo.startsWith('RO') ? 'order.refundOwed' : 'order.refund'
    const report = await refreshRefund(app.db, app.paymentProviders, refundNo, {
      now: app.now(),
      ...audited(request, operator, kind),
    })
    // No report means that no refund has this number, which is answered as an ordinary failure.
    if (!report) throw new ServiceError(FAILURE, '退款不存在')
    return ok(report)
  })

  consoleServe(app, 'console/api/orders/owed', FINANCE, async (request) =>
    ok(await owedOrders(app.db, request.query, app.now())),
  )

  // The request names only the order. The amount is not taken from the operator, and no reason is
  // passed.
  consoleServe(app, 'console/api/orders/refundOwed', FINANCE, async (request, operator) =>
    ok(
      await refundOwed(app.db, app.paymentProviders, request.body.orderNo, {
        requester: operator.name,
        now: app.now(),
        ...audited(request, operator, 'order.refundOwed'),
      }),
    ),
  )
}
