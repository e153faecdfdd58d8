import type { Db } from '../db.ts'
import type { DrawDigits } from './analysis.ts'

/** Every stored pick-5 draw, oldest first, as the statistics and the chart pages read them. */
export async function drawsOldestFirst(db: Db): Promise<(DrawDigits & { draw_date: string; weekday: string })[]> {
  return db.selectFrom('draws').select(['issue', 'draw_date', 'weekday', 'digits']).orderBy('draw_date').execute()
}
