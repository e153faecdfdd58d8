import { Type } from '@sinclair/typebox'
import { endpoint, TextOrNull } from '../endpoint.ts'

const MasterRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** 2 image data, 1 text. */
  showType: Type.Number(),
  followers: Type.Number(),
  /** Registered by a user of the app, not one of the house's masters. */
  registered: Type.Boolean(),
  suspended: Type.Boolean(),
  suspendedAt: TextOrNull,
  suspendReason: TextOrNull,
})

const MasterId = Type.Integer({ minimum: 1 })

export const mastersConsoleEndpoints = {
  /** Masters whose name holds `text` (or whose id it is), by id. */
  'console/api/masters/list': endpoint({
    method: 'GET',
    query: Type.Object({
      text: Type.Optional(Type.String({ maxLength: 64 })),
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Type.Object({ total: Type.Number(), rows: Type.Array(MasterRow) }),
  }),
  /** A new name by the registration's rules. */
  'console/api/masters/rename': endpoint({
    body: Type.Object({ id: MasterId, name: Type.String({ maxLength: 64 }) }),
    reply: Type.Object({ master: MasterRow }),
  }),
  /** The boards and the robot's lists leave a suspended master out; the reason is kept and audited. */
  'console/api/masters/suspend': endpoint({
    body: Type.Object({ id: MasterId, reason: Type.String({ maxLength: 400 }) }),
    reply: Type.Object({ master: MasterRow }),
  }),
  'console/api/masters/unsuspend': endpoint({
    body: Type.Object({ id: MasterId }),
    reply: Type.Object({ master: MasterRow }),
  }),
}
