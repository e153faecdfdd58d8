import { describe, expect, it } from 'vitest'
import { type Reversal, reportMessage, reversalLines } from './refundLines'

const user = (vip: string | null, general: string | null, coins: number) => ({
  vipTimeEnd: vip,
  superVipTimeEnd: general,
  digiDeerCurrency: coins,
})

describe('what a refund takes back, as the operator reads it', () => {
  it.each<[string, Reversal, string[]]>([
    [
      'a VIP month with a cancelled commission',
      {
        user: { before: user('2028-01-21 23:59:59', null, 100), after: user('2027-12-22 23:59:59', null, 100) },
        commission: { agentUserId: 2, subMoney: 398, action: 'cancelled' },
      },
      ['会员到期：2028-01-21 23:59:59 → 2027-12-22 23:59:59', '取消代理佣金 ¥3.98（未结账）'],
    ],
    [
      'spent 鹿币: the access ended and what is short',
      {
        user: { before: user(null, null, 10), after: user(null, null, 0) },
        currencyTaken: 10,
        boardAccessEnded: [{ board: 'rank50', issue: '26349', price: 20 }],
        currencyShort: 20,
        commission: { agentUserId: 2, subMoney: 100, action: 'adjusted' },
      },
      [
        '鹿币余额：10 → 0',
        '结束26349期50期排行榜权限（20鹿币）',
        '已花费、无法收回的鹿币：20',
        '代理佣金 ¥1.00 已结账，记为负数调整 -¥1.00',
      ],
    ],
    [
      'nothing left to take back',
      { user: { before: user(null, null, 0), after: user(null, null, 0) } },
      ['无可收回的权益'],
    ],
  ])('%s', (_, reversal, lines) => {
    expect(reversalLines(reversal)).toEqual(lines)
  })

  it.each([
    [{ status: 'succeeded', unclear: false, failure: null }, 'success', '退款成功：¥19.90'],
    [{ status: 'processing', unclear: true, failure: null }, 'warning', '支付平台暂未答复，请稍后点击“查询退款结果”'],
    [
      { status: 'failed', unclear: false, failure: '支付宝：交易状态不合法' },
      'error',
      '退款失败：支付宝：交易状态不合法',
    ],
  ] as const)('reports %j as %s', (state, type, text) => {
    const report = { refundNo: 'RF1', orderNo: '1', kind: 'order' as const, amountFen: 1990, reversal: null, ...state }
    expect(reportMessage(report)).toEqual({ type, text })
  })
})
