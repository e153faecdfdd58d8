import { describe, expect, it } from 'vitest'
import { nextDrawDay } from '../award/calendar.ts'
import { categoryByKey, CATEGORIES, findCategory } from './categories.ts'
import { seededRandom } from '../seed/random.ts'
import { startTestService } from '../testing.ts'
import { ownTransactions, judgeIssue } from './ranking.ts'
import { formatPicks, isHit } from './rules.ts'

// Worked out by hand from the draws: "92893" is 头 9, 百位 2, 十位 8, 尾 9 (the fifth digit, 3, is not judged);
// "05500" is 头 0, 百位 5, 十位 5, 尾 0.
const HIT_CASES: [key: string, picks: string, draw: string, hit: boolean, why: string][] = [
  ['tou', '01239', '92893', true, '头 9 is in the set'],
  ['tou', '0123', '92893', false, '头 9 is not in the set'],
  ['bai', '01357', '92893', false, '百位 2 is not in the set'],
  ['bai', '2', '92893', true, '百位 2 is in the set'],
  ['shi', '4568', '92893', true, '十位 8 is in the set'],
  ['wei', '0129', '92893', true, '尾 9 is in the set'],
  ['wei', '3', '92893', false, 'the fifth digit 3 does not count as 尾'],
  ['pai_tou', '09', '92893', false, 'the excluded 9 came as 头'],
  ['pai_bai', '09', '92893', true, '百位 2 was not excluded'],
  ['pai_shi', '18', '92893', false, 'the excluded 8 came as 十位'],
  ['pai_wei', '18', '92893', true, '尾 9 was not excluded'],
  ['tou_wei', '0123459', '92893', true, 'both 头 9 and 尾 9 are in the set'],
  ['tou_wei', '012345', '92893', false, 'neither is in the set'],
  ['tou_wei', '0123456', '05500', true, 'both 头 0 and 尾 0'],
  ['tou_wei', '12345', '05510', false, '尾 1 is in the set but 头 0 is not'],
  ['zhong_du', '2468', '92893', true, '百位 2 and 十位 8 are in the set'],
  ['zhong_du', '28', '95893', false, '百位 5 is missing'],
  ['tou_wei_he', '018', '92893', true, '9 + 9 = 18, 合 8'],
  ['tou_wei_he', '9', '92893', false, '合 is 8, not 9'],
  ['zhong_du_he', '05', '92893', true, '2 + 8 = 10, 合 0'],
  ['zhong_du_he', '0', '05500', true, '5 + 5 = 10, 合 0'],
  ['tou_wei_shu', '3,9,18', '92893', true, '9 + 9 = 18, not reduced'],
  ['tou_wei_shu', '8', '92893', false, 'the total is 18; its 合 8 is not the total'],
  ['tou_wei_shu', '1,8', '92893', false, 'a digit 1 and 8 do not make 18'],
  ['zhong_du_shu', '10,12', '92893', true, '2 + 8 = 10'],
  ['zhong_du_shu', '0', '05500', false, '5 + 5 = 10, not 0'],
  ['tie_lv', '8', '92893', true, '8 is 十位'],
  ['tie_lv', '3', '92893', false, '3 is only the fifth digit'],
  ['tie_lv', '0', '05500', true, '0 is 头 and 尾'],
  ['zhi_ma', '9/2/8/9', '92893', true, 'every position in its set'],
  ['zhi_ma', '9/2/8/0', '92893', false, '尾 9 is not in the fourth set'],
  ['zhi_ma', '2/9/8/9', '92893', false, 'the sets belong to their positions'],
  ['zhi_ma', '0137/2458/1368/0579', '92893', false, '头 9 is not in the first set'],
  ['zhi_ma', '0139/2458/1368/0579', '92893', true, 'each digit in its own set'],
]

describe('hit rules', () => {
  it.each(HIT_CASES)('%s %s against %s: %s (%s)', (key, picks, draw, expected) => {
    expect(isHit(categoryByKey(key)!.rule, picks, draw)).toBe(expected)
  })
})

// The draw's judging runs in the database (hitCondition); on every stored form it must decide as isHit.
describe('hit rules in the database', () => {
  /** Picks in the stored form of the category (docs/categories.md), of a random size. */
  function storedPicks(key: string, random: () => number): string {
    const set = (n: number, size: number) => {
      const values = Array.from({ length: n }, (_, value) => value).sort(() => random() - 0.5)
      return values.slice(0, size).sort((a, b) => a - b)
    }
    const size = (from: number, to: number) => from + Math.floor(random() * (to - from + 1))
    const rule = categoryByKey(key)!.rule
    if (rule.kind === 'pairTotal') return set(19, size(1, 7)).join(',')
    if (rule.kind === 'sesame') return Array.from({ length: 4 }, () => set(10, size(1, 8)).join('')).join('/')
    return set(10, size(1, 9)).join('')
  }

  it('judges every prediction of an issue as isHit does, the hand-made cases and random ones alike', async () => {
    const service = await startTestService()
    const random = seededRandom(2612)
    const draws = [
      ...new Set(HIT_CASES.map((hitCase) => hitCase[2])),
      ...Array.from({ length: 12 }, () => String(Math.floor(random() * 100_000)).padStart(5, '0')),
    ]
    const rows = draws.flatMap((draw, index) => {
      const issue = String(90_001 + index)
      const handMade = HIT_CASES.filter((hitCase) => hitCase[2] === draw).map(([key, picks]) => ({ key, picks }))
      const drawn = CATEGORIES.flatMap((category) =>
        Array.from({ length: 8 }, () => ({ key: category.key, picks: storedPicks(category.key, random) })),
      )
      // One master per prediction of a category and issue: the key allows no more.
      const seen = new Map<string, number>()
      return [...handMade, ...drawn].map(({ key, picks }) => {
        const masterId = (seen.get(key) ?? 0) + 1
        seen.set(key, masterId)
        return { master_id: masterId, category: key, issue, picks, hit: null, draw }
      })
    })
    for (let start = 0; start < rows.length; start += 200) {
      await service.db
        .insertInto('predictions')
        .values(rows.slice(start, start + 200).map(({ draw: _draw, ...row }) => row))
        .execute()
    }
    for (const [index, draw] of draws.entries())
      await judgeIssue(ownTransactions(service.db), String(90_001 + index), draw)

    const judged = await service.db
      .selectFrom('predictions')
      .select(['master_id', 'category', 'issue', 'hit'])
      .where('issue', '>=', '90001')
      .execute()
    const hits = new Map(judged.map((row) => [`${row.master_id}/${row.category}/${row.issue}`, row.hit]))
    const wrong = rows.filter(
      (row) =>
        hits.get(`${row.master_id}/${row.category}/${row.issue}`) !==
        (isHit(categoryByKey(row.category)!.rule, row.picks, row.draw) ? 1 : 0),
    )
    expect(wrong).toEqual([])
    expect(rows.length).toBeGreaterThan(1500)
  })
})

describe('categories', () => {
  it('has the 16 board keys in board order', () => {
    expect(CATEGORIES.map((category) => category.key)).toEqual([
      'tou',
      'bai',
      'shi',
      'wei',
      'pai_tou',
      'pai_bai',
      'pai_shi',
      'pai_wei',
      'tou_wei',
      'zhong_du',
      'tou_wei_he',
      'zhong_du_he',
      'tou_wei_shu',
      'zhong_du_shu',
      'tie_lv',
      'zhi_ma',
    ])
  })

  it('finds every category by its key, its board name and its short name: no label names two categories', () => {
    for (const category of CATEGORIES) {
      for (const text of [category.key, category.boardName, category.name]) {
        expect(findCategory(text)?.key, text).toBe(category.key)
      }
    }
  })

  it.each([
    ['头', 'tou'],
    ['定头', 'tou'],
    ['tou', 'tou'],
    ['百位', 'bai'],
    ['定百', 'bai'],
    ['头尾', 'tou_wei'],
    ['芝麻', 'zhi_ma'],
    ['三定', undefined],
    ['其他', undefined],
    ['', undefined],
  ])('finds %s as %s', (text, key) => {
    expect(findCategory(text)?.key).toBe(key)
  })

  it.each([
    ['tou', '01357', '0 1 3 5 7'],
    ['pai_bai', '28', '排 2 8'],
    ['tou_wei_shu', '3,9,18', '3 9 18'],
    ['zhi_ma', '0137/2458/1369/0579', '头0137 百2458 十1369 尾0579'],
  ])('shows %s %s as "%s"', (key, picks, shown) => {
    expect(formatPicks(categoryByKey(key)!.rule, picks)).toBe(shown)
  })
})

describe('the next issue', () => {
  it.each([
    ['26348', '2026-12-22', '26349', 'the next day'],
    ['25357', '2025-12-31', '26001', 'a new year starts at 001'],
    ['26045', '2026-02-14', '26046', 'the festival break is skipped'],
  ])('after %s of %s is %s (%s)', (issue, date, next) => {
    expect(nextDrawDay({ issue, drawDate: date }).issue).toBe(next)
  })
})
