// Paying agents their commissions: what each agent is owed (the rows not paid out yet), settling a
// batch of them with the payout's reference, and the rows as a spreadsheet for the accounts. A row is
// settled once: the settling update only takes rows that are still owed, so of two settlements of the
// same rows racing each other, one takes them and the other finds none.

import { sql } from 'kysely'
import { shanghaiDateTime } from '../clock.ts'
import { inTransaction, type Db } from '../db.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { maskPhone } from './agents.ts'

/** `profit_sharing` of a commission: owed to the agent, or paid out ("未结账" / "已结账" on the agent's screens). */
export const OWED = 1
export const SETTLED = 2

export type CommissionStatus = 'owed' | 'settled'
const STATUS_CODES: Record<CommissionStatus, number> = { owed: OWED, settled: SETTLED }
export const STATUS_LABELS: Record<CommissionStatus, string> = { owed: '未结账', settled: '已结账' }

export const NOTHING_OWED = '没有可结账的佣金'
export const ALREADY_SETTLED = '所选佣金已有结账记录，请刷新后重试'

export interface Paging {
  page: number
  pageSize: number
}

export interface AgentOwed {
  agentUserId: number
  phone: string | null
  userName: string | null
  channelCode: string
  subRatio: number
  owedFen: number
  owedCount: number
  settledFen: number
}

/** Agents with what they are owed, most owed first; `search` matches the agent's phone, channel code or id. */
export async function owedByAgent(
  db: Db,
  { search, page, pageSize }: Paging & { search?: string },
): Promise<{ total: number; rows: AgentOwed[] }> {
  const term = search?.trim() ?? ''
  let agents = db.selectFrom('agents as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (term) {
    agents = agents.where((eb) =>
      eb.or([
        eb('u.phone', 'like', `%${likeEscaped(term)}%`),
        eb('a.channel_code', '=', term.toUpperCase()),
        ...(/^[1-9][0-9]{0,9}$/.test(term) ? [eb('a.user_id', '=', Number(term))] : []),
      ]),
    )
  }
  const counted = await agents.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await agents
    .leftJoin('agent_commissions as c', 'c.agent_user_id', 'a.user_id')
    .select((eb) => [
      'a.user_id as agentUserId',
      'u.phone as phone',
      'u.user_name as userName',
      'a.channel_code as channelCode',
      'a.sub_ratio as subRatio',
      // Less what refunds of orders already paid out take back, until a settlement deducts it.
      sql<number>`coalesce(sum(case when c.profit_sharing = ${OWED} then c.sub_money end), 0) + coalesce((select sum(x.amount_fen) from agent_commission_adjustments x where x.agent_user_id = a.user_id and x.settled_at is null), 0)`.as(
        'owedFen',
      ),
      eb.fn.count<number>(eb.case().when('c.profit_sharing', '=', OWED).then(1).end()).as('owedCount'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('c.profit_sharing', '=', SETTLED).then(eb.ref('c.sub_money')).end()),
          eb.val(0),
        )
        .as('settledFen'),
    ])
    .groupBy(['a.user_id', 'u.phone', 'u.user_name', 'a.channel_code', 'a.sub_ratio'])
    .orderBy('owedFen', 'desc')
    .orderBy('a.user_id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    total: Number(counted.total),
    rows: rows.map((row) => ({
      ...row,
      owedFen: Number(row.owedFen),
      owedCount: Number(row.owedCount),
      settledFen: Number(row.settledFen),
    })),
  }
}

function likeEscaped(text: string): string {
  return text.replace(/[%_\\]/g, '')
}

export interface CommissionFilter {
  agentUserId?: number
  status?: CommissionStatus
  /** Shanghai times, inclusive, of the order's payment. */
  from?: string
  to?: string
}

function filteredCommissions(db: Db, filter: CommissionFilter) {
  let query = db
    .selectFrom('agent_commissions as c')
    .innerJoin('agents as a', 'a.user_id', 'c.agent_user_id')
    .innerJoin('users as agent', 'agent.id', 'c.agent_user_id')
    .innerJoin('users as buyer', 'buyer.id', 'c.user_id')
  if (filter.agentUserId !== undefined) query = query.where('c.agent_user_id', '=', filter.agentUserId)
  if (filter.status) query = query.where('c.profit_sharing', '=', STATUS_CODES[filter.status])
  if (filter.from) query = query.where('c.created_at', '>=', filter.from)
  if (filter.to) query = query.where('c.created_at', '<=', endOf(filter.to))
  return query
}

const SHANGHAI_TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/

/** A day alone ("2026-12-23") takes in the whole day. */
function endOf(time: string): string {
  return time.length === 10 ? `${time} 23:59:59` : time
}

export interface CommissionLine {
  orderNo: string
  agentUserId: number
  agentPhone: string | null
  channelCode: string
  /** Only the last four digits of the buyer's phone, as the agent sees them. */
  userPhone: string
  orderFen: number
  subRatio: number
  subFen: number
  status: CommissionStatus
  createdAt: string
  settledAt: string | null
  paymentReference: string | null
}

async function commissionLines(db: Db, filter: CommissionFilter, paging?: Paging): Promise<CommissionLine[]> {
  let query = filteredCommissions(db, filter)
    .select([
      'c.order_no',
      'c.agent_user_id',
      'agent.phone as agent_phone',
      'a.channel_code',
      'buyer.phone as buyer_phone',
      'c.order_money',
      'c.sub_ratio',
      'c.sub_money',
      'c.profit_sharing',
      'c.created_at',
      'c.settled_at',
      'c.payment_reference',
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.order_no')
  if (paging) query = query.limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize)
  return (await query.execute()).map((row) => ({
    orderNo: row.order_no,
    agentUserId: row.agent_user_id,
    agentPhone: row.agent_phone,
    channelCode: row.channel_code,
    userPhone: maskPhone(row.buyer_phone),
    orderFen: row.order_money,
    subRatio: row.sub_ratio,
    subFen: row.sub_money,
    status: row.profit_sharing === OWED ? 'owed' : 'settled',
    createdAt: row.created_at,
    settledAt: row.settled_at,
    paymentReference: row.payment_reference,
  }))
}

/** One page of commission rows, newest first, with the count of all that match. */
export async function commissionPage(
  db: Db,
  filter: CommissionFilter,
  paging: Paging,
): Promise<{ total: number; rows: CommissionLine[] }> {
  const counted = await filteredCommissions(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return { total: Number(counted.total), rows: await commissionLines(db, filter, paging) }
}

export interface SettlementRequest {
  agentUserId: number
  /** These rows of the agent, all still owed; or else every owed row up to `upTo`. */
  orderNos?: readonly string[]
  /** Shanghai time, inclusive, of the newest row to settle. */
  upTo?: string
  paymentReference: string
}

export interface Settlement {
  agentUserId: number
  orderNos: string[]
  /** What is paid out: the rows settled, less what refunds of paid-out orders took back. */
  totalFen: number
  paymentReference: string
  settledAt: string
}

export const PAYMENT_REFERENCE_MAX = 64
export const SETTLE_BATCH_MAX = 500

/**
 * Marks the chosen rows paid out, with the payout's reference and the time, in one transaction (the
 * caller's, when it passes one: the audit row goes with it). Chosen rows are settled all together or
 * not at all, so a batch that another settlement has taken part of is refused whole.
 */
export async function settleCommissions(db: Db, request: SettlementRequest, now: Date): Promise<Settlement> {
  const paymentReference = request.paymentReference.trim()
  if (!paymentReference) throw new ServiceError(FAILURE, '请填写付款凭证号')
  if (paymentReference.length > PAYMENT_REFERENCE_MAX) throw new ServiceError(FAILURE, '付款凭证号过长')
  const chosen = request.orderNos && [...new Set(request.orderNos)]
  if (chosen && (chosen.length === 0 || chosen.length > SETTLE_BATCH_MAX)) {
    throw new ServiceError(FAILURE, `请选择1至${SETTLE_BATCH_MAX}条佣金`)
  }
  if (!chosen && !request.upTo) throw new ServiceError(FAILURE, '请选择要结账的佣金')
  if (!chosen && !SHANGHAI_TIME.test(request.upTo!)) throw new ServiceError(FAILURE, '截止时间格式有误')
  const settledAt = shanghaiDateTime(now)
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('agent_commissions')
      .set({ profit_sharing: SETTLED, settled_at: settledAt, payment_reference: paymentReference })
      .where('agent_user_id', '=', request.agentUserId)
      .where('profit_sharing', '=', OWED)
    update = chosen ? update.where('order_no', 'in', chosen) : update.where('created_at', '<=', endOf(request.upTo!))
    const settled = await update.returning(['order_no', 'sub_money']).execute()
    if (settled.length === 0) throw new ServiceError(FAILURE, NOTHING_OWED)
    // Thrown inside the transaction, so the rows it did take are owed again.
    if (chosen && settled.length !== chosen.length) throw new ServiceError(FAILURE, ALREADY_SETTLED)
    const orderNos = settled.map((row) => row.order_no).sort()
    const owedFen = settled.reduce((sum, row) => sum + row.sub_money, 0)
    const deductedFen = await deductAdjustments(trx, request.agentUserId, owedFen, settledAt)
    return { agentUserId: request.agentUserId, orderNos, totalFen: owedFen + deductedFen, paymentReference, settledAt }
  })
}

/**
 * Takes what refunds of paid-out orders owe back (negative adjustments) off a payout, oldest first,
 * as far as the payout covers them; the rest waits for the agent's next settlement. Returns the sum
 * taken off (not above 0).
 */
async function deductAdjustments(trx: Db, agentUserId: number, payoutFen: number, settledAt: string): Promise<number> {
  const open = await trx
    .selectFrom('agent_commission_adjustments')
    .select(['order_no', 'amount_fen'])
    .where('agent_user_id', '=', agentUserId)
    .where('settled_at', 'is', null)
    .orderBy('created_at')
    .orderBy('order_no')
    .execute()
  let deducted = 0
  const taken: string[] = []
  for (const adjustment of open) {
    if (payoutFen + deducted + adjustment.amount_fen < 0) break
    deducted += adjustment.amount_fen
    taken.push(adjustment.order_no)
  }
  if (taken.length > 0) {
    await trx
      .updateTable('agent_commission_adjustments')
      .set({ settled_at: settledAt })
      .where('order_no', 'in', taken)
      .where('settled_at', 'is', null)
      .execute()
  }
  return deducted
}

/** The spreadsheet of the matching rows (all of them, newest first). */
export async function commissionsCsv(db: Db, filter: CommissionFilter): Promise<string> {
  const lines = await commissionLines(db, filter)
  return toCsv(
    [
      '订单号',
      '代理用户ID',
      '代理手机号',
      '渠道码',
      '用户手机号',
      '订单金额(元)',
      '佣金比例(%)',
      '佣金(元)',
      '状态',
      '下单时间',
      '结账时间',
      '付款凭证号',
    ],
    lines.map((line) => [
      line.orderNo,
      line.agentUserId,
      line.agentPhone ?? '',
      line.channelCode,
      line.userPhone,
      yuanText(line.orderFen),
      line.subRatio,
      yuanText(line.subFen),
      STATUS_LABELS[line.status],
      line.createdAt,
      line.settledAt ?? '',
      line.paymentReference ?? '',
    ]),
  )
}

/** Fen as yuan with two decimals ("19.90"), exact. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(fen)
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV cell: a text a spreadsheet would read as a formula gets a leading apostrophe; quoted when needed. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** UTF-8 with a byte-order mark, so that Excel reads the Chinese right; CRLF line ends. */
export function toCsv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
