// What the console says of orders and refunds: amounts in 元, the names of statuses and kinds, and
// the lines of what a refund takes back, as the confirmation dialog and the order detail show them.

import type { ConsoleReplyOf } from '../../../shared/endpoints/console'
import type { PaidBoard } from '../../../shared/vocabulary/boards'
import { ORDER_STATUS_NAMES, type OrderStatus } from '../../../shared/vocabulary/orderStatuses'
import { PAY_TYPE_NAMES, type PayType } from '../../../shared/vocabulary/payTypes'

export type Reversal = NonNullable<ConsoleReplyOf<'console/api/orders/refundPreview'>['reversal']>
export type RefundStatus = ConsoleReplyOf<'console/api/orders/refund'>['status']

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

export const statusName = (status: OrderStatus) => ORDER_STATUS_NAMES[status]
export const payTypeName = (payType: number) => PAY_TYPE_NAMES[payType as PayType] ?? String(payType)

export const KIND_NAMES: Record<string, string> = {
  vip: '会员',
  general: '通用会员',
  currency: '鹿币',
  upgrade: '会员升级',
}

export const REFUND_STATUS_NAMES: Record<RefundStatus, string> = {
  processing: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
}

const BOARD_NAMES: Record<PaidBoard, string> = { rank50: '50期排行榜', pick6: '6粒榜单', pick7: '7粒榜单' }

const never = (end: string | null) => end ?? '无'

/** One line per credit the refund takes back, in the order the settlement takes them. */
export function reversalLines(reversal: Reversal): string[] {
  const lines: string[] = []
  const { before, after } = reversal.user ?? {}
  if (before && after) {
    if (before.vipTimeEnd !== after.vipTimeEnd) {
      lines.push(`会员到期：${never(before.vipTimeEnd)} → ${never(after.vipTimeEnd)}`)
    }
    if (before.superVipTimeEnd !== after.superVipTimeEnd) {
      lines.push(`通用会员到期：${never(before.superVipTimeEnd)} → ${never(after.superVipTimeEnd)}`)
    }
    if (before.digiDeerCurrency !== after.digiDeerCurrency) {
      lines.push(`鹿币余额：${before.digiDeerCurrency} → ${after.digiDeerCurrency}`)
    }
  }
  for (const access of reversal.boardAccessEnded ?? []) {
    const name = BOARD_NAMES[access.board as PaidBoard] ?? access.board
    lines.push(`结束${access.issue}期${name}权限（${access.price}鹿币）`)
  }
  if (reversal.currencyShort) lines.push(`已花费、无法收回的鹿币：${reversal.currencyShort}`)
  const commission = reversal.commission
  if (commission) {
    lines.push(
      commission.action === 'cancelled'
        ? `取消代理佣金 ${yuan(commission.subMoney)}（未结账）`
        : `代理佣金 ${yuan(commission.subMoney)} 已结账，记为负数调整 -${yuan(commission.subMoney)}`,
    )
  }
  if (lines.length === 0) lines.push('无可收回的权益')
  return lines
}

type Report = ConsoleReplyOf<'console/api/orders/refund'>

/** What the operator is told after asking: the platform's word, or that it has not given one yet. */
export function reportMessage(report: Report): { type: 'success' | 'warning' | 'error'; text: string } {
  if (report.unclear) return { type: 'warning', text: '支付平台暂未答复，请稍后点击“查询退款结果”' }
  switch (report.status) {
    case 'succeeded':
      return { type: 'success', text: `退款成功：${yuan(report.amountFen)}` }
    case 'processing':
      return { type: 'warning', text: '已提交退款，等待支付平台处理结果' }
    case 'failed':
      return { type: 'error', text: `退款失败：${report.failure ?? '支付平台未说明原因'}` }
  }
}
