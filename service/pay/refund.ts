// Refunds through the platform an order was paid on: a paid order in full, once, or the amount an
// upgrade owes back (`owed_fen`), once. A refund is a row whose number is what the platform is
// asked under, so a request asked twice, by racing operators or again after a time-out, refunds
// once. The order is `refunding` while the platform works on it; the refund settles when the
// platform says so, at once or by its notice, and its settlement takes back what the order
// credited in the same transaction, by a conditional update, as a payment is settled.

import { type CommissionReversal, reverseCommission } from '../agent/commission.ts'
import { fromShanghaiDateTime, shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { currentIssues } from '../masters/issues.ts'
import { extendedTimeEnd, isRunning } from '../user/membership.ts'
import type { PaymentProvider, PaymentProviders, RefundNotice, RefundOutcome, RefundRequest } from './provider.ts'
import type { Order, Refund, RefundKind } from './tables.ts'
import { UPGRADE_FEN_PER_MONTH } from './upgrade.ts'
import type { PayType } from '../../shared/vocabulary/payTypes.ts'

export const ORDER_NOT_FOUND = '订单不存在'
export const NOT_PAID = '订单未支付，不能退款'
export const ALREADY_REFUNDING = '该订单正在退款中'
export const ALREADY_REFUNDED = '该订单已退款'
export const NOTHING_OWED = '该订单没有待退的差额'
export const OWED_REFUNDING = '该订单的差额正在退款中'
export const OWED_REFUNDED = '该订单的差额已退款'
export const FULL_REFUND_ASKED = '该订单已申请全额退款，差额包含在内'
export const NOTHING_LEFT = '该订单已无可退金额'

export const ORDER_REFUND_REASON = '订单退款'
export const OWED_REFUND_REASON = '会员升级差额退款'

const DAY_SECONDS = 24 * 60 * 60
const MONTH_SECONDS = 30 * DAY_SECONDS

/** The refund's number at the platform (≤ 64 characters of letters and digits): one per order and kind. */
export function refundNoFor(orderNo: string, kind: RefundKind): string {
  return `${kind === 'order' ? 'RF' : 'RO'}${orderNo}`
}

/** The user's fields a refund takes back from. */
export interface UserCredits {
  vipTimeEnd: string | null
  superVipTimeEnd: string | null
  digiDeerCurrency: number
}

/** What a settled refund took back, kept on its row. */
export interface Reversal {
  user?: { before: UserCredits; after: UserCredits }
  /** 鹿币 taken from the balance. */
  currencyTaken?: number
  /** This issue's paid-board access bought since the payment, ended because the balance lacked the 鹿币. */
  boardAccessEnded?: { board: string; issue: string; price: number }[]
  /** 鹿币 that neither the balance nor the board access could give back. */
  currencyShort?: number
  commission?: CommissionReversal
}

/** Applied in the transaction that settles a full refund; what it took back joins the refund's record. */
export type AfterRefundEffect = (trx: Db, order: Order, now: Date) => Promise<Partial<Reversal>>

const creditsOf = (user: {
  vip_time_end: string | null
  super_vip_time_end: string | null
  digi_deer_currency: number
}): UserCredits => ({
  vipTimeEnd: user.vip_time_end,
  superVipTimeEnd: user.super_vip_time_end,
  digiDeerCurrency: user.digi_deer_currency,
})

/**
 * A membership's end moved back by the time an order added: the order's time comes off the end, so
 * the time of other orders stacked before it stays; never before now, and an end already past stays.
 */
export function takenBack(timeEnd: string | null, seconds: number, now: Date): string | null {
  if (!isRunning(timeEnd, now)) return timeEnd
  const end = fromShanghaiDateTime(timeEnd!).getTime() - seconds * 1000
  return shanghaiDateTime(new Date(Math.max(end, now.getTime())))
}

/** The VIP time an upgrade moved; for an upgrade settled before this was kept, as near as its price tells. */
function movedSeconds(order: Order): number {
  if (order.moved_seconds !== null) return order.moved_seconds
  if (order.owed_fen === 0) return order.quantity
  return Math.floor(((order.amount_fen - order.owed_fen) * MONTH_SECONDS) / UPGRADE_FEN_PER_MONTH)
}

/** Takes back from the order's own user what the purchase credited (settlement.ts `creditPurchase`). */
export async function reverseCredit(trx: Db, order: Order, now: Date): Promise<Partial<Reversal>> {
  const user = await forUpdate(
    trx,
    trx
      .selectFrom('users')
      .select(['vip_time_end', 'super_vip_time_end', 'digi_deer_currency'])
      .where('id', '=', order.user_id),
  ).executeTakeFirstOrThrow()
  const before = creditsOf(user)
  const after = { ...before }
  const reversal: Partial<Reversal> = {}
  switch (order.kind) {
    case 'vip':
      after.vipTimeEnd = takenBack(user.vip_time_end, order.quantity * DAY_SECONDS, now)
      break
    case 'general':
      after.superVipTimeEnd = takenBack(user.super_vip_time_end, order.quantity * DAY_SECONDS, now)
      break
    case 'currency': {
      const taken = Math.min(order.quantity, user.digi_deer_currency)
      let short = order.quantity - taken
      let balance = user.digi_deer_currency - taken
      const ended: NonNullable<Reversal['boardAccessEnded']> = []
      const issue = short > 0 ? (await currentIssues(trx))?.next : undefined
      if (issue !== undefined) {
        // What the 鹿币 bought since they came and still runs: the newest first, as much as is lacking.
        const accesses = await trx
          .selectFrom('board_access')
          .select(['board', 'issue', 'price', 'created_at'])
          .where('user_id', '=', order.user_id)
          .where('issue', '=', issue)
          .where('created_at', '>=', order.paid_at ?? order.created_at)
          .orderBy('created_at', 'desc')
          .orderBy('board')
          .execute()
        for (const access of accesses) {
          if (short <= 0) break
          await trx
            .deleteFrom('board_access')
            .where('user_id', '=', order.user_id)
            .where('board', '=', access.board)
            .where('issue', '=', access.issue)
            .execute()
          ended.push({ board: access.board, issue: access.issue, price: access.price })
          // An access worth more than is lacking gives the rest back to the balance.
          balance += Math.max(0, access.price - short)
          short = Math.max(0, short - access.price)
        }
      }
      after.digiDeerCurrency = balance
      reversal.currencyTaken = taken
      if (ended.length > 0) reversal.boardAccessEnded = ended
      if (short > 0) reversal.currencyShort = short
      break
    }
    case 'upgrade': {
      // The general time moved there comes back off its end, as much as still runs, and returns to VIP.
      const moved = movedSeconds(order)
      after.superVipTimeEnd = takenBack(user.super_vip_time_end, moved, now)
      const returned =
        user.super_vip_time_end === after.superVipTimeEnd
          ? 0
          : Math.round(
              (fromShanghaiDateTime(user.super_vip_time_end!).getTime() -
                fromShanghaiDateTime(after.superVipTimeEnd!).getTime()) /
                1000,
            )
      if (returned > 0) after.vipTimeEnd = extendedTimeEnd(user.vip_time_end, returned, now)
      break
    }
    default: {
      const unhandled: never = order.kind
      throw new Error(`no reversal for order kind ${String(unhandled)}`)
    }
  }
  await trx
    .updateTable('users')
    .set({
      vip_time_end: after.vipTimeEnd,
      super_vip_time_end: after.superVipTimeEnd,
      digi_deer_currency: after.digiDeerCurrency,
    })
    .where('id', '=', order.user_id)
    .execute()
  return { ...reversal, user: { before, after } }
}

/** Everything a full refund takes back, in the order applied; an area that credits on payment appends its reversal. */
export const afterRefundEffects: AfterRefundEffect[] = [reverseCredit, reverseCommission]

/** What a refund's settlement hands to the caller's record (the console's audit), inside its transaction. */
export interface SettledRefund {
  refund: Refund
  orderBefore: Order
  orderAfter: Order
  reversal: Reversal | null
}

export interface RefundHooks {
  /** Inside the transaction that asks for the refund: the order before and after it turned `refunding`. */
  onStarted?(trx: Db, started: { refund: Refund; orderBefore: Order; orderAfter: Order }): Promise<void>
  /** Inside the transaction that settles the refund (succeeded or failed). */
  onSettled?(trx: Db, settled: SettledRefund): Promise<void>
  /** A platform call that failed or could not be believed. */
  onPlatformError?(error: unknown): void
}

export interface RefundOptions extends RefundHooks {
  /** Who asks (the operator's name). */
  requester: string
  reason?: string
  now: Date
}

/** Where a refund stands after a request: the platform's word, or `unclear` when it did not give one. */
export interface RefundReport {
  refundNo: string
  orderNo: string
  kind: RefundKind
  amountFen: number
  status: Refund['status']
  /** The platform's answer could not be had; the refund stays processing until it is asked again. */
  unclear: boolean
  failure: string | null
  reversal: Reversal | null
}

const refused = (message: string) => new ServiceError(FAILURE, message)

/** Why the order cannot be refunded in full now, or null when it can. */
function orderRefundProblem(order: Order, owed: Refund | undefined): string | null {
  switch (order.status) {
    case 'pending':
    case 'closed':
      return NOT_PAID
    case 'refunding':
      return ALREADY_REFUNDING
    case 'refunded':
      return ALREADY_REFUNDED
    case 'paid':
      return owed?.status === 'processing' ? OWED_REFUNDING : null
    default: {
      const unhandled: never = order.status
      return String(unhandled)
    }
  }
}

function owedRefundProblem(order: Order, own: Refund | undefined, full: Refund | undefined): string | null {
  if (order.status === 'refunding' || order.status === 'refunded' || full) return FULL_REFUND_ASKED
  if (order.status !== 'paid') return NOT_PAID
  if (order.owed_fen <= 0) return NOTHING_OWED
  if (own?.status === 'processing') return OWED_REFUNDING
  if (own?.status === 'succeeded') return OWED_REFUNDED
  return null
}

/** The order locked for a refund of this kind: what it would refund, or why it cannot. */
async function refundPlan(trx: Db, orderNo: string, kind: RefundKind) {
  const owner = await trx.selectFrom('orders').select('user_id').where('order_no', '=', orderNo).executeTakeFirst()
  if (!owner) throw refused(ORDER_NOT_FOUND)
  // Locked as the settlements lock: the user's row, then the order's.
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', owner.user_id)).execute()
  const order = await forUpdate(
    trx,
    trx.selectFrom('orders').selectAll().where('order_no', '=', orderNo),
  ).executeTakeFirstOrThrow()
  const refunds = await trx.selectFrom('refunds').selectAll().where('order_no', '=', orderNo).execute()
  const own = refunds.find((refund) => refund.kind === kind)
  const other = refunds.find((refund) => refund.kind !== kind)
  // A full refund after the owed amount was refunded refunds the rest; a failed refund is asked again for its amount.
  const amountFen =
    own?.amount_fen ??
    (kind === 'order' ? order.amount_fen - (other?.status === 'succeeded' ? other.amount_fen : 0) : order.owed_fen)
  const problem =
    (kind === 'order' ? orderRefundProblem(order, other) : owedRefundProblem(order, own, other)) ??
    (amountFen <= 0 ? NOTHING_LEFT : null)
  return { order, own, amountFen, problem }
}

/**
 * The refund's row, made processing in one transaction with the order's step to `refunding`: the
 * order's row is locked first, so of requests racing in any process one finds the order paid.
 * A failed refund is asked again under its own number and amount.
 */
async function startRefund(
  db: Db,
  orderNo: string,
  kind: RefundKind,
  options: RefundOptions,
): Promise<{ refund: Refund; order: Order }> {
  return inTransaction(db, async (trx) => {
    const { order, own, amountFen, problem } = await refundPlan(trx, orderNo, kind)
    if (problem) throw refused(problem)
    const refund: Refund = {
      refund_no: refundNoFor(orderNo, kind),
      order_no: orderNo,
      kind,
      amount_fen: amountFen,
      status: 'processing',
      reason: own?.reason ?? options.reason ?? (kind === 'order' ? ORDER_REFUND_REASON : OWED_REFUND_REASON),
      requested_by: options.requester,
      created_at: own?.created_at ?? shanghaiDateTime(options.now),
      settled_at: null,
      platform_refund_id: own?.platform_refund_id ?? null,
      failure: null,
      reversal: null,
    }
    if (own) {
      const again = await trx
        .updateTable('refunds')
        .set({ status: 'processing', requested_by: options.requester, settled_at: null, failure: null })
        .where('refund_no', '=', own.refund_no)
        .where('status', '=', 'failed')
        .executeTakeFirst()
      if (again.numUpdatedRows === 0n) throw refused(kind === 'order' ? ALREADY_REFUNDING : OWED_REFUNDING)
    } else {
      await trx.insertInto('refunds').values(refund).execute()
    }
    let orderAfter = order
    if (kind === 'order') {
      await trx
        .updateTable('orders')
        .set({ status: 'refunding' })
        .where('order_no', '=', orderNo)
        .where('status', '=', 'paid')
        .execute()
      orderAfter = { ...order, status: 'refunding' }
    }
    await options.onStarted?.(trx, { refund, orderBefore: order, orderAfter })
    return { refund, order }
  })
}

export interface RefundPreview {
  problem: string | null
  amountFen: number
  reversal: Reversal | null
}

class PreviewMade extends Error {
  constructor(readonly preview: RefundPreview) {
    super('preview')
  }
}

/**
 * What a full refund of the order would refund and take back if it settled now: the settlement's
 * own effects run in a transaction that is then undone, so the preview cannot differ from the rule.
 */
export async function previewRefund(db: Db, orderNo: string, now: Date): Promise<RefundPreview> {
  try {
    await inTransaction(db, async (trx) => {
      const { order, amountFen, problem } = await refundPlan(trx, orderNo, 'order')
      if (problem) throw new PreviewMade({ problem, amountFen: 0, reversal: null })
      const reversal: Reversal = {}
      for (const effect of afterRefundEffects) Object.assign(reversal, await effect(trx, order, now))
      throw new PreviewMade({ problem: null, amountFen, reversal })
    })
  } catch (error) {
    if (error instanceof PreviewMade) return error.preview
    if (error instanceof ServiceError) return { problem: error.message, amountFen: 0, reversal: null }
    throw error
  }
  throw new Error('a preview ends by undoing its transaction')
}

const requestOf = (refund: Refund, order: Order): RefundRequest => ({
  refundNo: refund.refund_no,
  orderNo: order.order_no,
  amountFen: refund.amount_fen,
  totalFen: order.amount_fen,
  reason: refund.reason,
})

/**
 * Settles a refund by what its platform said: succeeded takes back what a full refund's order
 * credited and turns the order `refunded`; failed records the reason and turns the order back to
 * `paid`; processing waits. Conditional updates make it once however often it is said; a success
 * said after a failure (WeChat Pay's refunds handled by hand after 退款异常) still settles it.
 */
export async function settleRefund(
  db: Db,
  refundNo: string,
  outcome: RefundOutcome,
  now: Date,
  hooks: Pick<RefundHooks, 'onSettled'> = {},
): Promise<Refund | undefined> {
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
    if (!found) return undefined
    const owner = await trx
      .selectFrom('orders')
      .select('user_id')
      .where('order_no', '=', found.order_no)
      .executeTakeFirstOrThrow()
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', owner.user_id)).execute()
    const order = await forUpdate(
      trx,
      trx.selectFrom('orders').selectAll().where('order_no', '=', found.order_no),
    ).executeTakeFirstOrThrow()
    const refund = await trx
      .selectFrom('refunds')
      .selectAll()
      .where('refund_no', '=', refundNo)
      .executeTakeFirstOrThrow()
    const at = shanghaiDateTime(now)
    if (outcome.status === 'processing') {
      if (refund.status === 'processing' && outcome.platformRefundId && !refund.platform_refund_id) {
        await trx
          .updateTable('refunds')
          .set({ platform_refund_id: outcome.platformRefundId })
          .where('refund_no', '=', refundNo)
          .execute()
        return { ...refund, platform_refund_id: outcome.platformRefundId }
      }
      return refund
    }
    if (outcome.status === 'failed') {
      if (refund.status !== 'processing') return refund
      await trx
        .updateTable('refunds')
        .set({ status: 'failed', failure: outcome.reason, settled_at: at })
        .where('refund_no', '=', refundNo)
        .where('status', '=', 'processing')
        .execute()
      let orderAfter = order
      if (refund.kind === 'order' && order.status === 'refunding') {
        await trx.updateTable('orders').set({ status: 'paid' }).where('order_no', '=', order.order_no).execute()
        orderAfter = { ...order, status: 'paid' }
      }
      const failed: Refund = { ...refund, status: 'failed', failure: outcome.reason, settled_at: at }
      await hooks.onSettled?.(trx, { refund: failed, orderBefore: order, orderAfter, reversal: null })
      return failed
    }
    if (refund.status === 'succeeded') return refund
    let reversal: Reversal | null = null
    let orderAfter = order
    if (refund.kind === 'order') {
      await trx.updateTable('orders').set({ status: 'refunded' }).where('order_no', '=', order.order_no).execute()
      orderAfter = { ...order, status: 'refunded' }
      reversal = {}
      for (const effect of afterRefundEffects) Object.assign(reversal, await effect(trx, order, now))
    }
    const settled: Refund = {
      ...refund,
      status: 'succeeded',
      settled_at: at,
      failure: null,
      platform_refund_id: outcome.platformRefundId ?? refund.platform_refund_id,
      reversal: reversal && JSON.stringify(reversal),
    }
    await trx
      .updateTable('refunds')
      .set({
        status: settled.status,
        settled_at: settled.settled_at,
        failure: null,
        platform_refund_id: settled.platform_refund_id,
        reversal: settled.reversal,
      })
      .where('refund_no', '=', refundNo)
      .where('status', 'in', ['processing', 'failed'])
      .execute()
    await hooks.onSettled?.(trx, { refund: settled, orderBefore: order, orderAfter, reversal })
    return settled
  })
}

function report(refund: Refund, unclear: boolean): RefundReport {
  return {
    refundNo: refund.refund_no,
    orderNo: refund.order_no,
    kind: refund.kind,
    amountFen: refund.amount_fen,
    status: refund.status,
    unclear,
    failure: refund.failure,
    reversal: refund.reversal === null ? null : (JSON.parse(refund.reversal) as Reversal),
  }
}

/** Asks the platform and settles by its answer; an answer that could not be had leaves the refund processing. */
async function askAndSettle(
  db: Db,
  provider: PaymentProvider,
  refund: Refund,
  order: Order,
  options: Omit<RefundOptions, 'requester'>,
  ask: (request: RefundRequest) => Promise<RefundOutcome | null>,
): Promise<RefundReport> {
  let outcome: RefundOutcome | null
  try {
    outcome = await ask(requestOf(refund, order))
  } catch (error) {
    options.onPlatformError?.(error)
    return report(refund, true)
  }
  // The platform has no refund of this number: it never arrived, so it is asked for under the same number.
  if (outcome === null) return askAndSettle(db, provider, refund, order, options, (request) => provider.refund(request))
  const settled = await settleRefund(db, refund.refund_no, outcome, options.now, options)
  return report(settled ?? refund, false)
}

async function requestRefund(
  db: Db,
  providers: PaymentProviders,
  orderNo: string,
  kind: RefundKind,
  options: RefundOptions,
): Promise<RefundReport> {
  const { refund, order } = await startRefund(db, orderNo, kind, options)
  const provider = providers[order.pay_type]
  return askAndSettle(db, provider, refund, order, options, (request) => provider.refund(request))
}

/** Refunds a paid order in full through its platform, once; see `settleRefund` for what follows. */
export function refundOrder(
  db: Db,
  providers: PaymentProviders,
  orderNo: string,
  options: RefundOptions,
): Promise<RefundReport> {
  return requestRefund(db, providers, orderNo, 'order', options)
}

/** Refunds what an upgrade owes back (`owed_fen`) through its platform, once; nothing else changes. */
export function refundOwed(
  db: Db,
  providers: PaymentProviders,
  orderNo: string,
  options: RefundOptions,
): Promise<RefundReport> {
  return requestRefund(db, providers, orderNo, 'owed', options)
}

/**
 * Asks the platform what became of a refund still processing (its notice may be late, or its
 * answer was unclear) and settles it; one the platform never received is asked for again under
 * its number.
 */
export async function refreshRefund(
  db: Db,
  providers: PaymentProviders,
  refundNo: string,
  options: Omit<RefundOptions, 'requester'>,
): Promise<RefundReport | undefined> {
  const refund = await db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
  if (!refund) return undefined
  if (refund.status !== 'processing') return report(refund, false)
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', refund.order_no)
    .executeTakeFirstOrThrow()
  const provider = providers[order.pay_type]
  return askAndSettle(db, provider, refund, order, options, (request) => provider.findRefund(request))
}

export type RefundNoticeOutcome = 'settled' | 'refused'

/**
 * A platform's refund notice: believed (its signature checked by the provider), it must name a
 * refund of ours for that order, platform and amount, else it is refused and changes nothing.
 */
export async function handleRefundNotification(
  db: Db,
  payType: PayType,
  notice: RefundNotice,
  now: Date,
): Promise<RefundNoticeOutcome> {
  const refund = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.order_no', 'r.order_no')
    .select(['r.order_no', 'r.amount_fen', 'o.pay_type'])
    .where('r.refund_no', '=', notice.refundNo)
    .executeTakeFirst()
  if (
    !refund ||
    refund.order_no !== notice.orderNo ||
    refund.pay_type !== payType ||
    refund.amount_fen !== notice.amountFen
  ) {
    return 'refused'
  }
  await settleRefund(db, notice.refundNo, notice.outcome, now)
  return 'settled'
}
