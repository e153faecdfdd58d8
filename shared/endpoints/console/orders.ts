// The console's orders and refunds: the order search, an order's detail, a full refund with what it
// will take back, the upgrades' owed amounts and their refunds. Amounts are fen; times Shanghai
// "YYYY-MM-DD HH:mm:ss".

import { Type } from '@sinclair/typebox'
import { ORDER_STATUSES } from '../../vocabulary/orderStatuses.ts'
import { endpoint, NumberOrNull, TextOrNull } from '../endpoint.ts'

const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

const OrderStatusSchema = Type.Union(ORDER_STATUSES.map((status) => Type.Literal(status)))
const RefundStatusSchema = Type.Union([Type.Literal('processing'), Type.Literal('succeeded'), Type.Literal('failed')])

const OrderRow = Type.Object({
  orderNo: Type.String(),
  userId: Type.Number(),
  /** The buyer's phone; null for an account without one (WeChat only, or deleted). */
  phone: TextOrNull,
  subject: Type.String(),
  kind: Type.String(),
  payType: Type.Number(),
  amountFen: Type.Number(),
  owedFen: Type.Number(),
  /** As the user's own order list reads it (a pending order past its lifetime is closed). */
  status: OrderStatusSchema,
  createdAt: Type.String(),
  paidAt: TextOrNull,
  platformTradeNo: TextOrNull,
})

const Credits = Type.Object({
  vipTimeEnd: TextOrNull,
  superVipTimeEnd: TextOrNull,
  digiDeerCurrency: Type.Number(),
})

/** What a full refund takes back (or, in a preview, would take back now). */
const Reversal = Type.Object({
  user: Type.Optional(Type.Object({ before: Credits, after: Credits })),
  currencyTaken: Type.Optional(Type.Number()),
  boardAccessEnded: Type.Optional(
    Type.Array(Type.Object({ board: Type.String(), issue: Type.String(), price: Type.Number() })),
  ),
  currencyShort: Type.Optional(Type.Number()),
  commission: Type.Optional(
    Type.Object({
      agentUserId: Type.Number(),
      subMoney: Type.Number(),
      action: Type.Union([Type.Literal('cancelled'), Type.Literal('adjusted')]),
    }),
  ),
})

const RefundRow = Type.Object({
  refundNo: Type.String(),
  kind: Type.Union([Type.Literal('order'), Type.Literal('owed')]),
  amountFen: Type.Number(),
  status: RefundStatusSchema,
  reason: Type.String(),
  requestedBy: Type.String(),
  createdAt: Type.String(),
  settledAt: TextOrNull,
  failure: TextOrNull,
  reversal: Type.Union([Reversal, Type.Null()]),
})

/** Where a refund stands after the request; `unclear` when the platform's answer could not be had. */
const RefundReport = Type.Object({
  refundNo: Type.String(),
  orderNo: Type.String(),
  kind: Type.Union([Type.Literal('order'), Type.Literal('owed')]),
  amountFen: Type.Number(),
  status: RefundStatusSchema,
  unclear: Type.Boolean(),
  failure: TextOrNull,
  reversal: Type.Union([Reversal, Type.Null()]),
})

const OrderNoBody = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })

export const ordersConsoleEndpoints = {
  /** Orders by number, buyer's phone, time made (`to` inclusive; a day alone is the whole day) and status. */
  'console/api/orders/search': endpoint({
    method: 'GET',
    query: Type.Object({
      ...Page,
      orderNo: Type.Optional(Type.String({ maxLength: 64 })),
      phone: Type.Optional(Type.String({ maxLength: 20 })),
      from: Type.Optional(Type.String({ maxLength: 19 })),
      to: Type.Optional(Type.String({ maxLength: 19 })),
      status: Type.Optional(OrderStatusSchema),
      sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('paidAt')])),
      direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    }),
    reply: Type.Object({ total: Type.Number(), rows: Type.Array(OrderRow) }),
  }),
  /** One order with its refunds, the buyer's memberships and balance now, and its commission. */
  'console/api/orders/detail': endpoint({
    method: 'GET',
    query: OrderNoBody,
    reply: Type.Object({
      order: Type.Composite([
        OrderRow,
        Type.Object({ quantity: Type.Number(), platformPaidAt: TextOrNull, movedSeconds: NumberOrNull }),
      ]),
      user: Credits,
      refunds: Type.Array(RefundRow),
      commission: Type.Union([
        Type.Object({ agentUserId: Type.Number(), subMoney: Type.Number(), profitSharing: Type.Number() }),
        Type.Null(),
      ]),
    }),
  }),
  /** What a full refund of the order would refund and take back now; `problem` names why it cannot be. */
  'console/api/orders/refundPreview': endpoint({
    method: 'GET',
    query: OrderNoBody,
    reply: Type.Object({
      problem: TextOrNull,
      amountFen: Type.Number(),
      reversal: Type.Union([Reversal, Type.Null()]),
    }),
  }),
  /** Refunds a paid order in full through its platform, once. */
  'console/api/orders/refund': endpoint({
    body: Type.Object({
      orderNo: Type.String({ minLength: 1, maxLength: 64 }),
      reason: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    reply: RefundReport,
  }),
  /** Asks the platform what became of a refund still processing, and settles it. */
  'console/api/orders/refreshRefund': endpoint({
    body: Type.Object({ refundNo: Type.String({ minLength: 1, maxLength: 64 }) }),
    reply: RefundReport,
  }),
  /** Upgrades that owe part of their amount back (`owed`: not refunded yet; `all`: refunded ones too), newest paid first. */
  'console/api/orders/owed': endpoint({
    method: 'GET',
    query: Type.Object({ ...Page, state: Type.Optional(Type.Union([Type.Literal('owed'), Type.Literal('all')])) }),
    reply: Type.Object({
      total: Type.Number(),
      rows: Type.Array(
        Type.Composite([
          OrderRow,
          Type.Object({
            refundStatus: Type.Union([RefundStatusSchema, Type.Null()]),
            refundFailure: TextOrNull,
          }),
        ]),
      ),
    }),
  }),
  /** Refunds an upgrade's owed amount through its platform, once. */
  'console/api/orders/refundOwed': endpoint({ body: OrderNoBody, reply: RefundReport }),
}
