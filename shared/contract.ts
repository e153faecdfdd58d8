// What the client and the service agree on, as types only: the reply envelope, the session record
// and the reply codes both sides act on. Each side keeps its own values and checks them against
// these types, so neither bundle carries the other's code.

/** Every reply of the service API, sent with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The reply codes with a meaning beyond their message. */
export interface ReplyCodes {
  success: 200
  failure: 500
  /** The token is missing or unknown: the client opens the login screen. */
  notSignedIn: 2001
  /** A membership is needed: the client opens the membership screen. */
  membershipRequired: 2004
  /** The general membership is needed: the client opens the membership screen too. */
  generalMembershipRequired: 2005
}

/** The user as the service sends it (`api/user/getUserInfo`). */
export interface UserRecord {
  userId: number
  userName: string
  userPhone: string | null
  userPonto: string | null
  userAvatarUrl: string | null
  /** 1 = a member: the stored level while the VIP or the general membership runs; else 0. */
  userLevel: 0 | 1
  /** 1 = the VIP time is the new account's gift ("赠送会员"), not a bought membership; else 0. */
  isVipTimeEnd: 0 | 1
  vipTimeEnd: string | null
  superVipTimeEnd: string | null
  statisticsTimeEnd: string | null
  digiDeerCurrency: number
  /** 1 = today's sign-in reward is taken (Shanghai day); 0 = still open. */
  isSignIn: 0 | 1
}

/** The session record: the `data` of a sign-in or refresh reply, which the client stores whole. */
export interface SessionRecord extends UserRecord {
  token: string
}
