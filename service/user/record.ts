import { shanghaiDate } from '../clock.ts'
import { hasVip } from './membership.ts'
import type { User } from './tables.ts'

/** The user as the client shows it (`api/user/getUserInfo`). */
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

/** The signed-in session as the client stores it (`api/user/info`). */
export interface SessionRecord extends UserRecord {
  token: string
}

export function userRecord(user: User, now: Date): UserRecord {
  return {
    userId: user.id,
    userName: user.user_name,
    userPhone: user.phone,
    userPonto: user.avatar,
    userAvatarUrl: user.avatar,
    userLevel: user.user_level === 1 && hasVip(user, now) ? 1 : 0,
    isVipTimeEnd: user.vip_is_gift === 1 ? 1 : 0,
    vipTimeEnd: user.vip_time_end,
    superVipTimeEnd: user.super_vip_time_end,
    statisticsTimeEnd: user.statistics_time_end,
    digiDeerCurrency: user.digi_deer_currency,
    isSignIn: user.last_sign_in_date === shanghaiDate(now) ? 1 : 0,
  }
}

export function sessionRecord(user: User, token: string, now: Date): SessionRecord {
  return { token, ...userRecord(user, now) }
}
