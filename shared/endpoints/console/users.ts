// The console's users section: finding users, one user's overview and orders, and what an operator
// does to an account (grants, ending sessions, deletion).

import { type Static, Type } from '@sinclair/typebox'
import { GRANT_CURRENCY, GRANT_DAYS, GRANT_REASON } from '../../vocabulary/grants.ts'
import { endpoint, NumberOrNull, TextOrNull } from '../endpoint.ts'
import { accountEndpoints } from '../account.ts'

const MembershipKind = Type.Union([Type.Literal('vip'), Type.Literal('general'), Type.Literal('statistics')])
const GrantKind = Type.Union([
  Type.Literal('vip'),
  Type.Literal('general'),
  Type.Literal('statistics'),
  Type.Literal('currency'),
])

export const UserRow = Type.Object({
  userId: Type.Number(),
  phone: TextOrNull,
  userName: Type.String(),
  createdAt: Type.String(),
  deletedAt: TextOrNull,
  vipTimeEnd: TextOrNull,
  superVipTimeEnd: TextOrNull,
  statisticsTimeEnd: TextOrNull,
  digiDeerCurrency: Type.Number(),
})

const SessionView = Type.Object({
  /** Names the session for ending it; derived from the token's hash, it signs nobody in. */
  sessionKey: Type.String(),
  createdAt: Type.String(),
  lastUsedAt: Type.String(),
  /** Where it was signed in from: the client address and the browser's user agent. */
  address: TextOrNull,
  device: TextOrNull,
})

const GrantView = Type.Object({
  grantId: Type.Number(),
  kind: GrantKind,
  amount: Type.Number(),
  reason: Type.String(),
  before: TextOrNull,
  after: Type.String(),
  grantedBy: Type.String(),
  createdAt: Type.String(),
})

/** One movement of the 鹿币 balance: a pack bought, a board's issue bought, or a grant. */
const CurrencyMovement = Type.Object({
  at: Type.String(),
  change: Type.Number(),
  source: Type.Union([Type.Literal('purchase'), Type.Literal('boardAccess'), Type.Literal('grant')]),
  /** The pack's name, the board and issue, or the grant's reason. */
  detail: Type.String(),
})

export const UserOverview = Type.Object({
  user: UserRow,
  /** The VIP time is still the new account's gift. */
  vipIsGift: Type.Boolean(),
  memberships: Type.Array(Type.Object({ kind: MembershipKind, timeEnd: TextOrNull, running: Type.Boolean() })),
  grants: Type.Array(GrantView),
  currency: Type.Array(CurrencyMovement),
  weChat: Type.Array(
    Type.Object({ app: Type.String(), nickname: TextOrNull, boundAt: Type.String(), signedInAt: Type.String() }),
  ),
  master: Type.Union([
    Type.Object({ masterId: Type.Number(), masterName: Type.String(), registeredAt: Type.String() }),
    Type.Null(),
  ]),
  agent: Type.Union([
    Type.Object({ channelCode: Type.String(), subRatio: Type.Number(), since: Type.String() }),
    Type.Null(),
  ]),
  invitedBy: NumberOrNull,
  sessions: Type.Array(SessionView),
})

export type UserRow = Static<typeof UserRow>
export type UserOverview = Static<typeof UserOverview>
export type SessionView = Static<typeof SessionView>
export type CurrencyMovement = Static<typeof CurrencyMovement>

const Reason = Type.String({ minLength: GRANT_REASON.min, maxLength: GRANT_REASON.max })
const UserId = Type.Integer({ minimum: 1 })
/** What a grant moved: the expiry (null when never held) or the balance, before and after. */
const GrantReply = Type.Object({
  before: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Number()]),
})

export const usersConsoleEndpoints = {
  /** Users by the start of their phone (a whole phone finds one), their id or their whole nickname; everyone newest first without a text. */
  'console/api/users/search': endpoint({
    method: 'GET',
    query: Type.Object({
      field: Type.Optional(Type.Union([Type.Literal('phone'), Type.Literal('userId'), Type.Literal('nickname')])),
      text: Type.Optional(Type.String({ maxLength: 40 })),
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Type.Object({ total: Type.Number(), rows: Type.Array(UserRow) }),
  }),
  'console/api/users/detail': endpoint({
    method: 'GET',
    query: Type.Object({ userId: UserId }),
    reply: UserOverview,
  }),
  /** The user's orders as their own order list shows them, newest first. */
  'console/api/users/orders': endpoint({
    method: 'GET',
    query: Type.Object({
      userId: UserId,
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    }),
    reply: accountEndpoints['api/account/orders'].reply,
  }),
  'console/api/users/grantMembership': endpoint({
    body: Type.Object({
      userId: UserId,
      kind: MembershipKind,
      days: Type.Integer({ minimum: GRANT_DAYS.min, maximum: GRANT_DAYS.max }),
      reason: Reason,
    }),
    reply: GrantReply,
  }),
  'console/api/users/grantCurrency': endpoint({
    body: Type.Object({
      userId: UserId,
      amount: Type.Integer({ minimum: GRANT_CURRENCY.min, maximum: GRANT_CURRENCY.max }),
      reason: Reason,
    }),
    reply: GrantReply,
  }),
  /** Ends the one session named, or every session of the user without a key. */
  'console/api/users/endSessions': endpoint({
    body: Type.Object({ userId: UserId, sessionKey: Type.Optional(Type.String({ maxLength: 64 })) }),
    reply: Type.Object({ ended: Type.Number() }),
  }),
  /** Deletes the account as the user's own deletion does; `confirmation` is the account's phone (its id when it has none), typed. */
  'console/api/users/delete': endpoint({
    body: Type.Object({ userId: UserId, confirmation: Type.String({ maxLength: 40 }) }),
    reply: Type.Null(),
  }),
}
