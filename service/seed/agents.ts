// A demo agent with a referred user who bought a month of VIP, so the agent's screens and the
// operators' commission list have a row to show (and to settle).

import { VIP_MONTH } from '../../shared/vocabulary/products.ts'
import type { Db } from '../db.ts'
import { initialPasswordFields } from '../password.ts'

export const DEMO_AGENT = {
  agent: { phone: '13800000004', name: '鹿友0004', channelCode: 'DEMQAGNT' },
  referred: { phone: '13800000005', name: '鹿友0005' },
  orderNo: '20261220103000demoagent000000001',
} as const

const CREATED_AT = '2026-01-01 09:00:00'
const PAID_AT = '2026-12-20 10:30:00'
const SUB_RATIO = 20

export async function seedDemoAgent(db: Db, initialPassword: string): Promise<void> {
  const account = async (demo: { phone: string; name: string }) => ({
    phone: demo.phone,
    user_name: demo.name,
    ...(await initialPasswordFields(initialPassword)),
    created_at: CREATED_AT,
  })
  const [agent, referred] = await db
    .insertInto('users')
    .values([
      { ...(await account(DEMO_AGENT.agent)), user_level: 0, vip_is_gift: 0 },
      { ...(await account(DEMO_AGENT.referred)), user_level: 1, vip_time_end: '2027-01-19 10:30:00', vip_is_gift: 0 },
    ])
    .returning('id')
    .execute()
  await db
    .insertInto('agents')
    .values({
      user_id: agent.id,
      channel_code: DEMO_AGENT.agent.channelCode,
      open_id: 'demo-agent-openid',
      sub_ratio: SUB_RATIO,
      created_at: CREATED_AT,
    })
    .execute()
  await db
    .insertInto('invitations')
    .values({ user_id: referred.id, inviter_user_id: agent.id, created_at: CREATED_AT })
    .execute()
  await db
    .insertInto('orders')
    .values({
      order_no: DEMO_AGENT.orderNo,
      user_id: referred.id,
      pay_type: 1,
      kind: 'vip',
      product_id: VIP_MONTH.id,
      month_count: null,
      subject: VIP_MONTH.name,
      amount_fen: VIP_MONTH.priceFen,
      quantity: VIP_MONTH.quantity,
      status: 'paid',
      created_at: PAID_AT,
      paid_at: PAID_AT,
      platform_trade_no: null,
      platform_paid_at: null,
    })
    .execute()
  await db
    .insertInto('agent_commissions')
    .values({
      order_no: DEMO_AGENT.orderNo,
      agent_user_id: agent.id,
      user_id: referred.id,
      order_money: VIP_MONTH.priceFen,
      sub_money: Math.round((VIP_MONTH.priceFen * SUB_RATIO) / 100),
      sub_ratio: SUB_RATIO,
      profit_sharing: 1,
      created_at: PAID_AT,
      settled_at: null,
      payment_reference: null,
    })
    .execute()
}
