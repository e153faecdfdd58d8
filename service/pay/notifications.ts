// A platform's notify addresses: the notification is read as its bytes came (its signature covers
// them), believed only once the platform's provider has checked it, settled through the one
// settlement (of payments, or of refunds), and answered in the platform's own format. Anything not
// taken is answered as a failure, so that the platform sends it again.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { PayType } from '../../shared/vocabulary/payTypes.ts'
import { NotificationRefused, type NotificationAnswer, type Notifications, type PaymentProvider } from './provider.ts'
import { handleRefundNotification } from './refund.ts'
import { handlePaymentNotification } from './settlement.ts'

interface NoticeKind<N> {
  notifications: Notifications<N>
  /** Settles a believed notice; `refused` when it does not match what it names. */
  settle(app: FastifyInstance, notice: N): Promise<string>
  /** For the log: what the notice names. */
  names(notice: N | null): Record<string, string | undefined>
  what: string
}

function noticeRoute<N>(app: FastifyInstance, kind: NoticeKind<N>): void {
  const { notifications } = kind
  app.post(notifications.path, async (request, reply) => {
    let answer: NotificationAnswer
    let notice: N | null = null
    try {
      const body = typeof request.body === 'string' ? request.body : ''
      notice = await notifications.read({ headers: request.headers, body })
      const outcome = notice === null ? 'nothing to settle' : await kind.settle(app, notice)
      if (outcome === 'refused') {
        // Unknown order or refund, another platform's, or another amount: nothing changes, and it stays visible.
        request.log.warn(kind.names(notice), `${kind.what} notice does not match its order`)
        answer = notifications.refused(400, '通知与订单不符')
      } else {
        answer = notifications.taken
      }
    } catch (error) {
      if (error instanceof NotificationRefused) {
        request.log.warn({ reason: error.message }, `${kind.what} notice refused`)
        answer = notifications.refused(error.status, error.message)
      } else {
        request.log.error({ err: error, ...kind.names(notice) }, `${kind.what} notice failed`)
        answer = notifications.refused(500, '系统繁忙')
      }
    }
    reply.code(answer.status)
    if (answer.type) reply.type(answer.type)
    return reply.send(answer.body)
  })
}

export function notificationRoutes(payType: PayType, provider: PaymentProvider): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // In this plugin only: every body arrives as the text it was sent as.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    if (provider.notifications) {
      noticeRoute(app, {
        notifications: provider.notifications,
        settle: (app, notice) => handlePaymentNotification(app.db, { ...notice, payType }, app.now()),
        names: (notice) => ({ orderNo: notice?.orderNo }),
        what: 'payment',
      })
    }
    if (provider.refundNotifications) {
      noticeRoute(app, {
        notifications: provider.refundNotifications,
        settle: (app, notice) => handleRefundNotification(app.db, payType, notice, app.now()),
        names: (notice) => ({ orderNo: notice?.orderNo, refundNo: notice?.refundNo }),
        what: 'refund',
      })
    }
  }
}
