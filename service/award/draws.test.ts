import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { drawCalendar, FESTIVAL_BREAKS, isDrawDay } from './calendar.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const nextDay = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
// Worked out independently of the service's own weekday table.
const chineseWeekday = new Intl.DateTimeFormat('zh-CN', { weekday: 'short', timeZone: 'UTC' })

describe('draw calendar', () => {
  it.each([
    ['2025-01-27', true, 'the day before the 2025 break'],
    ['2025-01-28', false, 'the first day of the 2025 break'],
    ['2025-02-04', false, 'the last day of the 2025 break'],
    ['2025-02-05', true, 'the day after the 2025 break'],
    ['2026-02-14', true, 'the day before the 2026 break'],
    ['2026-02-15', false, 'the first day of the 2026 break'],
    ['2026-02-22', false, 'the last day of the 2026 break'],
    ['2026-02-23', true, 'the day after the 2026 break'],
    ['2026-01-28', true, 'the 2025 break dates in another year'],
    ['2026-12-31', true, 'the year end'],
  ])('%s is a draw day: %s (%s)', (date, expected) => {
    expect(isDrawDay(date)).toBe(expected)
  })

  it.each([
    ['2025-01-01', '25001', 'the first draw of the year'],
    ['2025-01-27', '25027', 'the last draw before the break'],
    ['2025-02-05', '25028', 'the first draw after the break continues the sequence'],
    ['2025-12-31', '25357', 'the last draw of 2025'],
    ['2026-01-01', '26001', 'the sequence restarts in a new year'],
    ['2026-02-23', '26046', 'after the 2026 break'],
    ['2026-12-22', '26348', 'the end of the seeded history'],
  ])('numbers the draw of %s as %s (%s)', (date, issue) => {
    const draw = drawCalendar(2025, '2026-12-31').find((day) => day.drawDate === date)
    expect(draw?.issue).toBe(issue)
  })
})

describe('seeded draws', () => {
  let service: TestService
  let draws: { issue: string; draw_date: string; weekday: string; digits: string }[]
  beforeAll(async () => {
    service = await startTestService()
    draws = await service.db.selectFrom('draws').selectAll().orderBy('draw_date').execute()
  })

  it('holds more than 400 draws ending on 2026-12-22', () => {
    expect(draws.length).toBeGreaterThanOrEqual(400)
    expect(draws.at(-1)?.draw_date).toBe('2026-12-22')
  })

  it('has a draw on every day except the festival breaks', () => {
    const skipped: string[] = []
    for (let i = 1; i < draws.length; i++) {
      for (let day = nextDay(draws[i - 1].draw_date); day < draws[i].draw_date; day = nextDay(day)) skipped.push(day)
    }
    const breakDays = Object.values(FESTIVAL_BREAKS).flatMap(({ first, last }) => {
      const days = []
      for (let day = first; day <= last; day = nextDay(day)) days.push(day)
      return days
    })
    expect(skipped).toEqual(breakDays)
  })

  it('numbers each year 001, 002, … with the two-digit year in front', () => {
    for (const year of ['2025', '2026']) {
      const ofYear = draws.filter((draw) => draw.draw_date.startsWith(year))
      expect(ofYear.map((draw) => draw.issue)).toEqual(
        ofYear.map((_, i) => year.slice(2) + String(i + 1).padStart(3, '0')),
      )
    }
  })

  it('gives every draw the weekday of its date', () => {
    const mismatched = draws.filter(
      (draw) => draw.weekday !== chineseWeekday.format(new Date(`${draw.draw_date}T00:00:00Z`)),
    )
    expect(mismatched).toEqual([])
  })

  it('stores five digits as text, leading zeros kept', () => {
    expect(draws.every((draw) => /^[0-9]{5}$/.test(draw.digits))).toBe(true)
    expect(draws.some((draw) => draw.digits.startsWith('0'))).toBe(true)
  })

  it('is the same on every new database', async () => {
    const other = await startTestService()
    try {
      expect(await other.db.selectFrom('draws').selectAll().orderBy('draw_date').execute()).toEqual(draws)
    } finally {
      await other.close()
    }
  })

  it('answers the newest draw from api/award/awardNew', async () => {
    const latest = draws.at(-1)!
    expect((await service.post('/api/award/awardNew')).body.data).toEqual({
      awardNum: latest.issue,
      awardDate: '2026-12-22',
      awardWeekDay: '周二',
      awardData: latest.digits,
    })
  })
})
