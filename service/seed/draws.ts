import type { Insertable } from 'kysely'
import { drawCalendar } from '../award/calendar.ts'
import type { DrawsTable } from '../award/tables.ts'
import { seededRandom } from './random.ts'

/** The seeded history ends with this draw date. */
export const SEED_ANCHOR = '2026-12-22'
export const SEED_FIRST_YEAR = 2025
const DRAW_SEED = 20261222

export function demoDraws(): Insertable<DrawsTable>[] {
  const random = seededRandom(DRAW_SEED)
  const digit = () => String(Math.floor(random() * 10))
  return drawCalendar(SEED_FIRST_YEAR, SEED_ANCHOR).map((day) => ({
    issue: day.issue,
    draw_date: day.drawDate,
    weekday: day.weekday,
    digits: Array.from({ length: 5 }, digit).join(''),
  }))
}
