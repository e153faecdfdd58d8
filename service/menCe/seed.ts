import type { Insertable } from 'kysely'
import { isDrawDay } from '../award/calendar.ts'
import { SEED_ANCHOR, SEED_FIRST_YEAR } from '../seed/draws.ts'
import { seededRandom } from '../seed/random.ts'
import type { SevenStarDrawsTable } from './tables.ts'

const SEVEN_STAR_SEED = 20261223
/** 七星彩 is drawn on Sundays, Tuesdays and Fridays (getUTCDay numbers), outside the festival break. */
const SEVEN_STAR_WEEKDAYS = new Set([0, 2, 5])
const DAY_MS = 24 * 60 * 60 * 1000

/** Every 七星彩 draw over the seeded history, numbered afresh from 001 each year, digits from a fixed seed. */
export function demoSevenStarDraws(): Insertable<SevenStarDrawsTable>[] {
  const random = seededRandom(SEVEN_STAR_SEED)
  const draws: Insertable<SevenStarDrawsTable>[] = []
  let sequence = 0
  for (let time = Date.UTC(SEED_FIRST_YEAR, 0, 1); ; time += DAY_MS) {
    const date = new Date(time).toISOString().slice(0, 10)
    if (date > SEED_ANCHOR) return draws
    if (date.endsWith('-01-01')) sequence = 0
    if (!SEVEN_STAR_WEEKDAYS.has(new Date(time).getUTCDay()) || !isDrawDay(date)) continue
    sequence += 1
    draws.push({
      issue: date.slice(2, 4) + String(sequence).padStart(3, '0'),
      draw_date: date,
      digits: Array.from({ length: 7 }, () => String(Math.floor(random() * 10))).join(''),
    })
  }
}
