import { Type } from '@sinclair/typebox'
import { endpoint, TextOrNull } from '../endpoint.ts'
import { OperatorRoleSchema } from './session.ts'

const OperatorRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  role: OperatorRoleSchema,
  createdAt: Type.String(),
  disabled: Type.Boolean(),
  lastSignedInAt: TextOrNull,
})

const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

export const auditConsoleEndpoints = {
  /** The audit log, newest first; times are Shanghai "YYYY-MM-DD HH:mm:ss", `to` inclusive. */
  'console/api/audit/list': endpoint({
    method: 'GET',
    query: Type.Object({
      ...Page,
      operatorId: Type.Optional(Type.Integer({ minimum: 1 })),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      from: Type.Optional(Type.String({ maxLength: 19 })),
      to: Type.Optional(Type.String({ maxLength: 19 })),
    }),
    reply: Type.Object({
      total: Type.Number(),
      rows: Type.Array(
        Type.Object({
          id: Type.Number(),
          operatorId: Type.Number(),
          operatorName: Type.String(),
          action: Type.String(),
          target: Type.String(),
          before: TextOrNull,
          after: TextOrNull,
          address: Type.String(),
          createdAt: Type.String(),
        }),
      ),
      /** Every action the log holds, for the filter. */
      actions: Type.Array(Type.String()),
    }),
  }),
  'console/api/operators/list': endpoint({
    method: 'GET',
    reply: Type.Object({ rows: Type.Array(OperatorRow) }),
  }),
  /** The new operator's password and authenticator secret are in this reply once, and nowhere after. */
  'console/api/operators/add': endpoint({
    body: Type.Object({ name: Type.String({ maxLength: 64 }), role: OperatorRoleSchema }),
    reply: Type.Object({
      operator: OperatorRow,
      password: Type.String(),
      totpSecret: Type.String(),
      otpauthUrl: Type.String(),
    }),
  }),
  /** Ends the operator's sessions too; an operator cannot disable themselves. */
  'console/api/operators/disable': endpoint({
    body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ operator: OperatorRow }),
  }),
}
