import { Type } from '@sinclair/typebox'
import { endpoint } from '../endpoint.ts'

const Issue = Type.String({ maxLength: 16 })
const Digits = Type.String({ maxLength: 16 })

const DrawRow = Type.Object({
  issue: Type.String(),
  drawDate: Type.String(),
  weekday: Type.String(),
  digits: Type.String(),
})

export const drawsConsoleEndpoints = {
  /** The draws newest first, and the one to enter next with its draw time (Shanghai). */
  'console/api/draws/list': endpoint({
    method: 'GET',
    query: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Type.Object({
      total: Type.Number(),
      rows: Type.Array(DrawRow),
      next: Type.Union([
        Type.Object({ issue: Type.String(), drawDate: Type.String(), drawsAt: Type.String() }),
        Type.Null(),
      ]),
    }),
  }),
  /** Enters the next draw, as `npm run draw` does, with the same refusals. */
  'console/api/draws/enter': endpoint({
    body: Type.Object({ issue: Issue, digits: Digits }),
    reply: DrawRow,
  }),
  /** Corrects a drawn issue's digits: its predictions judged again, the boards counted again. */
  'console/api/draws/correct': endpoint({
    body: Type.Object({ issue: Issue, digits: Digits }),
    reply: Type.Object({
      issue: Type.String(),
      before: Type.String(),
      after: Type.String(),
      /** How many of the issue's predictions changed from hit to miss or back. */
      changedHits: Type.Number(),
    }),
  }),
}
