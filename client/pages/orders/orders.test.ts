import { describe, expect, it } from 'vitest'
import { testContext } from '../../testing/fakes'
import createOrdersPage, { orderLine, PAGE_SIZE, type OrderRow } from './orders'

const row = (orderNo: string, status: OrderRow['status'] = 'paid', payType = 1): OrderRow => ({
  orderNo,
  createdAt: '2026-12-23 09:00:00',
  productName: '月度会员',
  amount: 19.9,
  payType,
  status,
})

async function orders(pages: OrderRow[][], total: number) {
  const t = await testContext()
  t.service.script('api/account/orders', (request) => {
    const page = Number(new URL(request.path, 'http://x').searchParams.get('pageNum'))
    return { code: 200, msg: '', data: { total, rows: pages[page - 1] ?? [] } }
  })
  const page = createOrdersPage(t.ctx)
  await page.onLoad()
  return { ...t, page }
}

describe('order list', () => {
  it.each([
    ['pending', 1, '待支付', '微信支付'],
    ['paid', 2, '已支付', '支付宝'],
    ['closed', 1, '已关闭', '微信支付'],
    ['refunding', 1, '退款中', '微信支付'],
    ['refunded', 2, '已退款', '支付宝'],
  ] as const)('names a %s order of pay type %i as %s, %s', (status, payType, statusName, payTypeName) => {
    expect(orderLine(row('n', status, payType))).toMatchObject({ statusName, payTypeName, amountText: '¥19.90' })
  })

  it('reads the first page on opening and the next ones on "加载更多", until all are read', async () => {
    const { page, service } = await orders([[row('a'), row('b')], [row('c')]], 3)
    expect([page.state.rows.map((r) => r.orderNo), page.hasMore()]).toEqual([['a', 'b'], true])
    await page.loadMore()
    expect([page.state.rows.map((r) => r.orderNo), page.hasMore()]).toEqual([['a', 'b', 'c'], false])
    await page.loadMore()
    expect(service.requests.map((r) => r.path)).toEqual([
      `api/account/orders?pageNum=1&pageSize=${PAGE_SIZE}`,
      `api/account/orders?pageNum=2&pageSize=${PAGE_SIZE}`,
    ])
  })

  it('reads a page once however often "加载更多" is tapped meanwhile', async () => {
    const t = await testContext()
    let answer: () => void = () => {}
    t.service.script(
      'api/account/orders',
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '', data: { total: 0, rows: [] } }))),
    )
    const page = createOrdersPage(t.ctx)
    const first = page.onLoad()
    await page.loadMore()
    answer()
    await first
    expect(t.service.calls('api/account/orders')).toHaveLength(1)
    expect([page.state.loaded, page.state.rows]).toEqual([true, []])
  })

  it('copies an order number and says so', async () => {
    const { page, platform, ui } = await orders([[row('2026122310000012ab')]], 1)
    await page.copyOrderNo('2026122310000012ab')
    expect([platform.copied, ui.toasts.map((t) => t.text)]).toEqual([['2026122310000012ab'], ['订单号已复制']])
  })
})
