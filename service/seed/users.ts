import type { Insertable } from 'kysely'
import { initialPasswordFields } from '../password.ts'
import type { UsersTable } from '../user/tables.ts'

/** The demo accounts; all of them sign in with the initial password. */
export const DEMO_USERS = {
  vip: { phone: '13800000001', name: '鹿友0001' },
  plain: { phone: '13800000002', name: '鹿友0002' },
  general: { phone: '13800000003', name: '鹿友0003' },
} as const

const CREATED_AT = '2026-01-01 09:00:00'
const MEMBERSHIP_END = '2027-12-22 23:59:59'
const PLAIN_GIFT_END = '2026-01-04 09:00:00'

export async function demoUsers(initialPassword: string): Promise<Insertable<UsersTable>[]> {
  const account = async (demo: { phone: string; name: string }) => ({
    phone: demo.phone,
    user_name: demo.name,
    ...(await initialPasswordFields(initialPassword)),
    created_at: CREATED_AT,
  })
  const [vip, plain, general] = await Promise.all([DEMO_USERS.vip, DEMO_USERS.plain, DEMO_USERS.general].map(account))
  return [
    { ...vip, user_level: 1, vip_time_end: MEMBERSHIP_END, vip_is_gift: 0, digi_deer_currency: 100 },
    // Registered long ago: the gift membership of a new account has run out.
    { ...plain, user_level: 0, vip_time_end: PLAIN_GIFT_END, vip_is_gift: 1, digi_deer_currency: 0 },
    { ...general, user_level: 1, super_vip_time_end: MEMBERSHIP_END, vip_is_gift: 0, digi_deer_currency: 0 },
  ]
}
