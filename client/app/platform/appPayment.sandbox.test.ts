import { describe, expect, it } from 'vitest'
import { fakeService } from '../../testing/fakes'
import { alipayBill, createSandboxAppPayment, wechatBill, type SandboxBill } from './appPayment.sandbox'

const bill: SandboxBill = { subject: '月度会员', amount: '19.90', orderNo: '20261223A1' }
const wxParams = { prepayid: 'p', sandboxSubject: '月度会员', sandboxAmount: '19.90', sandboxOrderNo: '20261223A1' }
const orderInfo = new URLSearchParams({
  app_id: 'x',
  biz_content: JSON.stringify({ out_trade_no: '20261223A1', total_amount: '19.90', subject: '月度会员' }),
  sign: 's',
}).toString()

function sandbox(answer: boolean) {
  const service = fakeService()
  const shown: SandboxBill[] = []
  const payment = createSandboxAppPayment({
    service,
    showSheet: async (b) => {
      shown.push(b)
      return answer
    },
  })
  return { service, shown, payment }
}

describe('sandbox app payment', () => {
  it.each([
    ['WeChat parameters', () => wechatBill(wxParams)],
    ['an Alipay order text', () => alipayBill(orderInfo)],
  ])('reads the bill from %s', (_, read) => {
    expect(read()).toEqual(bill)
  })

  it.each([null, 'text', { prepayid: 'p' }])('finds no bill in WeChat parameters %j', (params) => {
    expect(wechatBill(params)).toBeNull()
  })

  it.each([null, 'biz_content=%7Bbroken', 'app_id=x'])('finds no bill in the order text %j', (text) => {
    expect(alipayBill(text)).toBeNull()
  })

  it('"支付" asks the sandbox to take that order and reports success', async () => {
    const { service, shown, payment } = sandbox(true)
    service.reply('api/sandbox/pay', null)
    expect(await payment.alipay(orderInfo)).toBe('success')
    expect(shown).toEqual([bill])
    expect(service.requests.map((r) => r.path)).toEqual(['api/sandbox/pay?orderNo=20261223A1'])
  })

  it('"取消" reports failure and asks nothing', async () => {
    const { service, payment } = sandbox(false)
    expect(await payment.wechatPay(wxParams)).toBe('failure')
    expect(service.requests).toEqual([])
  })

  it('a refused sandbox payment, or parameters without a bill, report failure', async () => {
    const { service, shown, payment } = sandbox(true)
    service.fail('api/sandbox/pay', '订单不存在')
    expect(await payment.wechatPay(wxParams)).toBe('failure')
    expect(await payment.wechatPay({})).toBe('failure')
    expect(shown).toHaveLength(1)
  })
})
