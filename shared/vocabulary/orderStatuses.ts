// What the order list says of an order: its status as the user reads it. Stored orders are pending,
// paid, refunding (the platform has been asked to refund it) or refunded; a pending order past its
// lifetime can no longer be paid and reads as closed.

export const ORDER_STATUS_NAMES = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunding: '退款中',
  refunded: '已退款',
} as const
export type OrderStatus = keyof typeof ORDER_STATUS_NAMES
export const ORDER_STATUSES = Object.keys(ORDER_STATUS_NAMES) as OrderStatus[]

/** How long a pending order can still be paid: the payment platforms close an unpaid order after two hours. */
export const PENDING_ORDER_LIFETIME_MS = 2 * 60 * 60 * 1000
