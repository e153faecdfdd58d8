import { Type } from '@sinclair/typebox'
import { endpoint, TextOrNull } from '../endpoint.ts'

const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

const CommissionStatusSchema = Type.Union([Type.Literal('owed'), Type.Literal('settled')])

/** Which commission rows: of one agent, by status, by the time of the order's payment (Shanghai, inclusive). */
const CommissionFilter = {
  agentUserId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(CommissionStatusSchema),
  from: Type.Optional(Type.String({ maxLength: 19 })),
  to: Type.Optional(Type.String({ maxLength: 19 })),
}

export const agentsConsoleEndpoints = {
  /** The agents with what each is owed (fen), most owed first; `search` is a phone, a channel code or a user id. */
  'console/api/agents/list': endpoint({
    method: 'GET',
    query: Type.Object({ ...Page, search: Type.Optional(Type.String({ maxLength: 32 })) }),
    reply: Type.Object({
      total: Type.Number(),
      rows: Type.Array(
        Type.Object({
          agentUserId: Type.Number(),
          phone: TextOrNull,
          userName: TextOrNull,
          channelCode: Type.String(),
          subRatio: Type.Number(),
          owedFen: Type.Number(),
          owedCount: Type.Number(),
          settledFen: Type.Number(),
        }),
      ),
    }),
  }),
  /** Commission rows, newest first; the buyer's phone only by its last four digits. */
  'console/api/agents/commissions': endpoint({
    method: 'GET',
    query: Type.Object({ ...Page, ...CommissionFilter }),
    reply: Type.Object({
      total: Type.Number(),
      rows: Type.Array(
        Type.Object({
          orderNo: Type.String(),
          agentUserId: Type.Number(),
          agentPhone: TextOrNull,
          channelCode: Type.String(),
          userPhone: Type.String(),
          orderFen: Type.Number(),
          subRatio: Type.Number(),
          subFen: Type.Number(),
          status: CommissionStatusSchema,
          createdAt: Type.String(),
          settledAt: TextOrNull,
          paymentReference: TextOrNull,
        }),
      ),
    }),
  }),
  /**
   * Settles the chosen owed rows of an agent (`orderNos`, all or none), or every owed row up to
   * `upTo`, as paid out with the payout's reference. Each row is settled once.
   */
  'console/api/agents/settle': endpoint({
    body: Type.Object({
      agentUserId: Type.Integer({ minimum: 1 }),
      orderNos: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 500 })),
      upTo: Type.Optional(Type.String({ maxLength: 19 })),
      paymentReference: Type.String({ maxLength: 128 }),
    }),
    reply: Type.Object({
      agentUserId: Type.Number(),
      orderNos: Type.Array(Type.String()),
      totalFen: Type.Number(),
      paymentReference: Type.String(),
      settledAt: Type.String(),
    }),
  }),
  /** The matching rows as a CSV file (UTF-8 with a byte-order mark), the reply itself rather than an envelope. */
  'console/api/agents/export': endpoint({
    method: 'GET',
    query: Type.Object(CommissionFilter),
    reply: Type.String(),
  }),
}
