// The console's dashboard: every series of its page in one read.

import { type Static, Type } from '@sinclair/typebox'
import { endpoint, NumberOrNull } from '../endpoint.ts'

const DayFigures = Type.Object({
  /** A Shanghai day, "YYYY-MM-DD". */
  day: Type.String(),
  /** Orders made that day, whatever became of them. */
  orders: Type.Number(),
  /** Orders that turned paid that day and have not been refunded since, and what they brought in fen. */
  paidOrders: Type.Number(),
  paidFen: Type.Number(),
  newUsers: Type.Number(),
})

export const DashboardFigures = Type.Object({
  /** The last 30 days, oldest first; today is the last. */
  days: Type.Array(DayFigures),
  /** Revenue of the same days by what was bought, the most first. */
  products: Type.Array(
    Type.Object({
      kind: Type.String(),
      productId: NumberOrNull,
      name: Type.String(),
      paidOrders: Type.Number(),
      paidFen: Type.Number(),
    }),
  ),
  /** Masters who published for each of the latest issues, oldest first (the open issue last). */
  issues: Type.Array(Type.Object({ issue: Type.String(), masters: Type.Number() })),
  /** Masters who published for any of the last ten issues. */
  activeMasters: Type.Number(),
})

export type DashboardFigures = Static<typeof DashboardFigures>

export const dashboardConsoleEndpoints = {
  'console/api/dashboard/figures': endpoint({ method: 'GET', reply: DashboardFigures }),
}
