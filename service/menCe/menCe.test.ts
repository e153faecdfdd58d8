import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { DREAM_BOOK } from './dreamBook.ts'
import { MAX_DREAMS, omensOf, searchDreams } from './search.ts'
import { demoSevenStarDraws } from './seed.ts'

const dreamsOf = (query: string) => searchDreams(query).map((entry) => entry.dream)
const numbered = (number: string) =>
  DREAM_BOOK.filter((entry) => entry.numbers.includes(number)).map((entry) => entry.dream)

describe('the dream book', () => {
  it('holds at least 150 distinct dreams, each with a reading and two numbers', () => {
    expect(DREAM_BOOK.length).toBeGreaterThanOrEqual(150)
    expect(new Set(DREAM_BOOK.map((entry) => entry.dream)).size).toBe(DREAM_BOOK.length)
    expect(
      DREAM_BOOK.every((entry) => entry.reading !== '' && entry.numbers.every((number) => /^[0-9]{2}$/.test(number))),
    ).toBe(true)
  })

  it('gives every two-digit number at least one dream, so every draw has omens', () => {
    const numbers = new Set(DREAM_BOOK.flatMap((entry) => entry.numbers))
    expect(numbers.size).toBe(100)
  })
})

describe('searching by words', () => {
  it.each([
    ['下雨', ['下雨']],
    ['昨晚梦见下雨，还捡钱了', ['下雨', '捡钱']],
    ['  缝纫机 ', ['缝纫机']],
    ['梦见', []],
    ['外星人', []],
  ])('%j finds %j', (query, expected) => {
    expect(dreamsOf(query)).toEqual(expected)
  })

  it('finds every dream that holds a short word', () => {
    const found = dreamsOf('吃')
    expect(found.length).toBeGreaterThan(5)
    expect(found.every((dream) => dream.includes('吃'))).toBe(true)
  })
})

describe('searching by number', () => {
  it.each([
    ['35', ['35']],
    ['3575', ['35', '57', '75']],
    [' 3 5 ', ['35']],
  ])('%j finds the dreams of %j', (query, numbers) => {
    const expected = DREAM_BOOK.filter((entry) => entry.numbers.some((number) => numbers.includes(number))).map(
      (entry) => entry.dream,
    )
    expect(expected.length).toBeGreaterThan(0)
    expect(dreamsOf(query)).toEqual(expected.slice(0, MAX_DREAMS))
  })

  it.each(['0', '7'])('finds, for the one digit %s, the dreams whose numbers hold it, at most the limit', (digit) => {
    const holding = DREAM_BOOK.filter((entry) => entry.numbers.some((number) => number.includes(digit)))
    expect(holding.length).toBeGreaterThan(10)
    expect(searchDreams(digit)).toEqual(holding.slice(0, MAX_DREAMS))
  })

  it.each(['', '   '])('finds nothing for %j', (query) => {
    expect(searchDreams(query)).toEqual([])
  })
})

describe('omens of a draw', () => {
  it('are the first dreams of its front two and last two digits', () => {
    expect(omensOf('3575')).toBe(`${numbered('35')[0]}|${numbered('75')[0]}`)
  })
})

describe('七星彩 draws', () => {
  const draws = demoSevenStarDraws()

  it('fall on Tuesdays, Fridays and Sundays outside the festival break, with seven digits', () => {
    const days = new Set(draws.map((draw) => new Date(`${draw.draw_date}T00:00:00Z`).getUTCDay()))
    expect([...days].sort()).toEqual([0, 2, 5])
    expect(draws.some((draw) => draw.draw_date >= '2026-02-15' && draw.draw_date <= '2026-02-22')).toBe(false)
    expect(draws.every((draw) => /^[0-9]{7}$/.test(draw.digits))).toBe(true)
  })

  it('are numbered from 001 each year and end on 2026-12-22', () => {
    expect(draws[0]).toMatchObject({ issue: '25001', draw_date: '2025-01-03' })
    expect(draws.find((draw) => draw.draw_date.startsWith('2026'))).toMatchObject({
      issue: '26001',
      draw_date: '2026-01-02',
    })
    expect(draws.at(-1)?.draw_date).toBe('2026-12-22')
    expect(demoSevenStarDraws()).toEqual(draws)
  })
})

describe('menCe endpoints', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })

  it('answers the last draws of both games with their omens, on the doubled slash the client sends', async () => {
    const sevenStar = await service.db
      .selectFrom('seven_star_draws')
      .selectAll()
      .orderBy('draw_date', 'desc')
      .executeTakeFirstOrThrow()
    const pickFive = await service.db
      .selectFrom('draws')
      .selectAll()
      .orderBy('draw_date', 'desc')
      .executeTakeFirstOrThrow()
    const reply = await service.post('//api/menCe/kjMenCe')
    expect(reply.body.data).toEqual({
      lastQxc: sevenStar.digits.slice(0, 4),
      qxcDreamNr: omensOf(sevenStar.digits.slice(0, 4)),
      lastPlw: pickFive.digits.slice(0, 4),
      plwDreamNr: omensOf(pickFive.digits.slice(0, 4)),
    })
    expect((reply.body.data as { qxcDreamNr: string }).qxcDreamNr).toMatch(/^[^|]+\|[^|]+$/)
  })

  it('answers dream rows for a percent-encoded query on the doubled slash', async () => {
    const reply = await service.post(`//api/menCe/queryMenCe?queryStr=${encodeURIComponent('梦见下雨&捡钱')}`)
    const rain = DREAM_BOOK.find((entry) => entry.dream === '下雨')!
    expect(reply.body.data).toEqual({
      dreamList: [
        {
          dream: '下雨',
          pic: '/media/menCe/sky.svg',
          first: `号码：${rain.numbers.join(' ')}`,
          second: '主财源滚滚',
          sourcebook: '天象篇',
        },
        expect.objectContaining({ dream: '捡钱', sourcebook: '活动篇' }),
      ],
    })
  })

  it.each([
    ['no query at all', '//api/menCe/queryMenCe', 200],
    ['an empty query', '//api/menCe/queryMenCe?queryStr=', 200],
    ['a query of 101 characters', `//api/menCe/queryMenCe?queryStr=${'梦'.repeat(101)}`, 500],
  ])('answers %s with code %s', async (_case, url, code) => {
    const reply = await service.post(encodeURI(url))
    expect(reply.body.code).toBe(code)
    if (code === 200) expect(reply.body.data).toEqual({ dreamList: [] })
  })

  it('serves each chapter’s picture and nothing else', async () => {
    for (const pic of new Set(DREAM_BOOK.map((entry) => `/media/menCe/${entry.chapter.slug}.svg`))) {
      const reply = await service.app.inject({ method: 'GET', url: pic })
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
    expect((await service.app.inject({ method: 'GET', url: '/media/menCe/other.svg' })).statusCode).toBe(404)
  })
})
