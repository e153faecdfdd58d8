// What an operator may give a user by hand in the console: days of one of the memberships, or 鹿币,
// within these bounds and always with a reason.

/** The memberships a user holds, each with its own expiry, by the names the app gives them. */
export const MEMBERSHIP_KINDS = [
  { key: 'vip', label: '会员' },
  { key: 'general', label: '通用会员' },
  { key: 'statistics', label: '统计会员' },
] as const
export type MembershipKind = (typeof MEMBERSHIP_KINDS)[number]['key']

/** A grant is membership days of one kind, or 鹿币. */
export type GrantKind = MembershipKind | 'currency'

export const GRANT_DAYS = { min: 1, max: 3650 } as const
/** 鹿币 of one grant: the largest pack sold is 300, so ten thousand is already generous. */
export const GRANT_CURRENCY = { min: 1, max: 10_000 } as const
/** The reason of a grant, in characters once trimmed. */
export const GRANT_REASON = { min: 2, max: 200 } as const
