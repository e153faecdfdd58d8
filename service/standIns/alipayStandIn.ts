// A stand-in for Alipay's OpenAPI gateway, written from its documentation, for tests and for
// trying the service in production mode on one machine. It checks every request's RSA2 signature
// (all parameters but `sign`, sorted, as key=value joined by "&") with the app's public key and its
// Beijing-time timestamp, answers alipay.trade.query with a reply signed by the Alipay key, takes
// app payments as the Alipay app would (checking the signed `orderInfo`), and posts the signed
// asynchronous notification (signed over all fields but `sign` and `sign_type`). It refunds at once
// (alipay.trade.refund, once per out_request_no: asked again it answers fund_change N) and answers
// alipay.trade.fastpay.refund.query.

import { createSign, createVerify, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto'
import { type StandInAnswer, type StandInRequest, StandInServer } from './http.ts'

/** An app at Alipay's open platform: the app's key pair (the service holds its private key) and Alipay's. */
export interface AlipayAccount {
  appId: string
  app: { publicKey: KeyObject; privateKey: KeyObject }
  platform: { publicKey: KeyObject; privateKey: KeyObject }
}

export interface StandInTrade {
  out_trade_no: string
  trade_no: string
  subject: string
  total_amount: string
  notify_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'
  gmt_create: string
  gmt_payment?: string
}

export interface StandInTradeRefund {
  out_trade_no: string
  out_request_no: string
  refund_amount: string
  refund_reason: string
  gmt_refund_pay: string
}

export interface AlipayNotificationTampering {
  forgeSignature?: boolean
  totalAmount?: string
  outTradeNo?: string
  appId?: string
  tradeStatus?: string
  to?: string
}

export type AlipayPaymentOutcome =
  { paid: true; notification: { status: number; body: string } | null } | { paid: false; reason: string }

const GATEWAY_PATH = '/gateway.do'

/** Requests may be stamped this far from Beijing time. */
const TIMESTAMP_WINDOW_MS = 15 * 60 * 1000

const beijing = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const fromBeijing = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime()

/** The text Alipay signs: the parameters sorted by name, as name=value joined by "&", values as they are. */
function signingText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
function rsa2Checks(key: KeyObject, text: string, signature: string | undefined): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(text, 'utf8')
      .verify(key, signature ?? '', 'base64')
  } catch {
    return false
  }
}

export async function startAlipayStandIn(account: AlipayAccount, options: { now?: () => Date; port?: number } = {}) {
  const now = options.now ?? (() => new Date())
  const trades = new Map<string, StandInTrade>()
  const tradeRefunds = new Map<string, StandInTradeRefund>()
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const failures: ('error' | 'hang')[] = []
  const hanging = new Set<() => void>()
  const state = {
    refusals: [] as string[],
    forgeReplies: false,
    /** The next refund is made but its answer is lost (a 502 after the refund), as a time-out leaves it. */
    loseRefundAnswers: 0,
  }

  /** `{"<method>_response":{…},"sign":"…"}`, the sign over the inner object's very text. */
  function answer(method: string, data: Record<string, unknown>): StandInAnswer {
    const inner = JSON.stringify(data)
    const sign = rsa2(state.forgeReplies ? forger.privateKey : account.platform.privateKey, inner)
    const key = `${method.replaceAll('.', '_')}_response`
    return { type: 'application/json; charset=utf-8', text: `{"${key}":${inner},"sign":"${sign}"}` }
  }

  function requestProblem(fields: Record<string, string>): string | null {
    if (fields.app_id !== account.appId) return 'app_id'
    if (fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8' || fields.version !== '1.0')
      return 'sign_type, charset or version'
    const stamped = fromBeijing(fields.timestamp ?? '')
    if (
      !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(fields.timestamp ?? '') ||
      Math.abs(stamped - now().getTime()) > TIMESTAMP_WINDOW_MS
    ) {
      return `timestamp ${fields.timestamp}`
    }
    return rsa2Checks(account.app.publicKey, signingText(fields, ['sign']), fields.sign) ? null : 'sign'
  }

  async function gateway(request: StandInRequest): Promise<StandInAnswer> {
    if (request.method !== 'POST' || request.path !== GATEWAY_PATH) return { status: 404, html: '<p>404 Not Found</p>' }
    const fields = {
      ...Object.fromEntries(new URLSearchParams(request.body)),
      ...Object.fromEntries(request.query),
    }
    const method = fields.method ?? 'unknown'
    const failure = failures.shift()
    if (failure === 'hang') await new Promise<void>((resolve) => hanging.add(resolve))
    if (failure) return { status: 502, html: '<html><body>502 Bad Gateway</body></html>' }
    const problem = requestProblem(fields)
    if (problem) {
      state.refusals.push(`${method}: ${problem}`)
      return answer(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    if (!['alipay.trade.query', 'alipay.trade.refund', 'alipay.trade.fastpay.refund.query'].includes(method)) {
      return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '{}')
    } catch {
      biz = {}
    }
    const trade = trades.get(String(biz.out_trade_no))
    if (!trade) {
      return answer(method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      })
    }
    if (method === 'alipay.trade.refund') {
      const refunded = tradeRefund(trade, biz)
      if (refunded.code === '10000' && state.loseRefundAnswers > 0) {
        state.loseRefundAnswers -= 1
        return { status: 502, html: '<html><body>502 Bad Gateway</body></html>' }
      }
      return answer(method, refunded)
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = tradeRefunds.get(String(biz.out_request_no ?? trade.out_trade_no))
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        ...(refund?.out_trade_no === trade.out_trade_no && {
          out_request_no: refund.out_request_no,
          total_amount: trade.total_amount,
          refund_amount: refund.refund_amount,
          refund_status: 'REFUND_SUCCESS',
        }),
      })
    }
    return answer(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: '159****5620',
      trade_status: trade.trade_status,
      total_amount: trade.total_amount,
      ...(trade.gmt_payment && { send_pay_date: trade.gmt_payment, buyer_pay_amount: trade.total_amount }),
    })
  }

  const fen = (amount: string) => Math.round(Number(amount) * 100)

  /** alipay.trade.refund: at once, once per out_request_no, never more than the trade's amount. */
  function tradeRefund(trade: StandInTrade, biz: Record<string, unknown>): Record<string, unknown> {
    const failed = (subCode: string, subMsg: string) => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: subCode,
      sub_msg: subMsg,
      out_trade_no: trade.out_trade_no,
      refund_fee: '0.00',
      send_back_fee: '0.00',
    })
    const amount = String(biz.refund_amount)
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || fen(amount) <= 0) return failed('ACQ.INVALID_PARAMETER', '参数无效')
    const requestNo = String(biz.out_request_no ?? trade.out_trade_no)
    const refunded = () =>
      [...tradeRefunds.values()]
        .filter((refund) => refund.out_trade_no === trade.out_trade_no)
        .reduce((sum, refund) => sum + fen(refund.refund_amount), 0)
    const done = (fundChange: 'Y' | 'N', at: string) => ({
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: '159****5620',
      fund_change: fundChange,
      refund_fee: (refunded() / 100).toFixed(2),
      gmt_refund_pay: at,
      send_back_fee: fundChange === 'Y' ? amount : '0.00',
    })
    const known = tradeRefunds.get(requestNo)
    if (known) {
      if (known.out_trade_no !== trade.out_trade_no || known.refund_amount !== amount) {
        return failed('ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额无效')
      }
      return done('N', known.gmt_refund_pay)
    }
    if (trade.trade_status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    if (refunded() + fen(amount) > fen(trade.total_amount))
      return failed('ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额无效')
    const at = beijing(now())
    tradeRefunds.set(requestNo, {
      out_trade_no: trade.out_trade_no,
      out_request_no: requestNo,
      refund_amount: amount,
      refund_reason: String(biz.refund_reason ?? ''),
      gmt_refund_pay: at,
    })
    // Refunded in full, the trade closes.
    if (refunded() === fen(trade.total_amount)) trade.trade_status = 'TRADE_CLOSED'
    return done('Y', at)
  }

  /** Posts the asynchronous notification of a trade, as Alipay does; answered "success" when taken. */
  async function notify(outTradeNo: string, tampering: AlipayNotificationTampering = {}) {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const fields: Record<string, string> = {
      notify_time: beijing(now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: tampering.appId ?? account.appId,
      auth_app_id: account.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: tampering.outTradeNo ?? trade.out_trade_no,
      trade_status: tampering.tradeStatus ?? trade.trade_status,
      subject: trade.subject,
      total_amount: tampering.totalAmount ?? trade.total_amount,
      receipt_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      gmt_create: trade.gmt_create,
      ...(trade.gmt_payment && { gmt_payment: trade.gmt_payment }),
      seller_id: '2088101117955611',
      buyer_logon_id: '159****5620',
      fund_bill_list: JSON.stringify([{ amount: trade.total_amount, fundChannel: 'ALIPAYACCOUNT' }]),
    }
    const key = tampering.forgeSignature ? forger.privateKey : account.platform.privateKey
    fields.sign = rsa2(key, signingText(fields, ['sign', 'sign_type']))
    const response = await fetch(tampering.to ?? trade.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: response.status, body: await response.text() }
  }

  const server = new StandInServer(gateway)
  const url = await server.start(options.port)

  return {
    gateway: `${url}${GATEWAY_PATH}`,
    trades,
    tradeRefunds,
    state,
    failNext(kind: 'error' | 'hang', count = 1) {
      for (let i = 0; i < count; i++) failures.push(kind)
    },
    notify,

    /**
     * What the Alipay app does with the service's `orderInfo`: checks its signature and fields, then
     * the user pays (or, with `pay: false`, leaves the cashier with the trade waiting).
     */
    async payInApp(
      orderInfo: string,
      options: { notify?: boolean; pay?: boolean } = {},
    ): Promise<AlipayPaymentOutcome> {
      const fields = Object.fromEntries(new URLSearchParams(orderInfo))
      if (fields.method !== 'alipay.trade.app.pay') return { paid: false, reason: 'method' }
      const problem = requestProblem(fields)
      if (problem) return { paid: false, reason: problem }
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(fields.biz_content ?? '')
      } catch {
        return { paid: false, reason: 'biz_content' }
      }
      if (
        typeof biz.out_trade_no !== 'string' ||
        !/^\d+(\.\d{1,2})?$/.test(String(biz.total_amount)) ||
        typeof biz.subject !== 'string' ||
        biz.product_code !== 'QUICK_MSECURITY_PAY'
      ) {
        return { paid: false, reason: 'biz_content' }
      }
      const trade: StandInTrade = trades.get(biz.out_trade_no) ?? {
        out_trade_no: biz.out_trade_no,
        trade_no: `${beijing(now()).replace(/\D/g, '').slice(0, 8)}22001${randomBytes(8).toString('hex').slice(0, 15)}`,
        subject: biz.subject,
        total_amount: String(biz.total_amount),
        notify_url: fields.notify_url ?? '',
        trade_status: 'WAIT_BUYER_PAY',
        gmt_create: beijing(now()),
      }
      trades.set(trade.out_trade_no, trade)
      if (options.pay === false) return { paid: false, reason: 'left the cashier' }
      if (trade.trade_status !== 'TRADE_SUCCESS') {
        trade.trade_status = 'TRADE_SUCCESS'
        trade.gmt_payment = beijing(now())
      }
      const notification = options.notify === false || !trade.notify_url ? null : await notify(trade.out_trade_no)
      return { paid: true, notification }
    },

    async close() {
      for (const release of hanging) release()
      await server.close()
    },
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>
