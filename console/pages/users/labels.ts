// How the users section names what the service sends.

import type { CurrencyMovement } from '../../../shared/endpoints/console/users'
import { type GrantKind, MEMBERSHIP_KINDS } from '../../../shared/vocabulary/grants'

export function dateOrNever(timeEnd: string | null): string {
  return timeEnd ?? '未开通'
}

export function grantKindLabel(kind: GrantKind): string {
  return kind === 'currency' ? '鹿币' : MEMBERSHIP_KINDS.find((row) => row.key === kind)!.label
}

export const CURRENCY_SOURCES: Record<CurrencyMovement['source'], string> = {
  purchase: '充值',
  boardAccess: '购买排行榜权限',
  grant: '后台赠送',
}

export const WECHAT_APPS: Record<string, string> = { officialAccount: '公众号', mobileApp: 'App' }
