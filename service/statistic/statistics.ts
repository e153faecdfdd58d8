// The statistic types and how each is worked out. Every function is pure over the draws, oldest
// first, so a small list of draws checks it; docs/statistics.md says the same in words.
import {
  countOf,
  DIGITS,
  digitsOf,
  type DrawDigits,
  isBig,
  isOdd,
  omissions,
  PLACES,
  spanOf,
  sumOf,
} from '../award/analysis.ts'

/** Lines and hot/cold counts look at this many newest draws. */
export const RECENT_DRAWS = 30
/** The head-and-tail ranking looks at this many newest draws. */
export const RANKING_DRAWS = 50

export interface StatisticType {
  key: number
  name: string
  /** The result lines, newest draw first where a line is a draw. */
  lines(draws: DrawDigits[]): string[]
  /** The statistic of the current issue: the figures to play `issue` by, one per line. */
  current(draws: DrawDigits[], issue: string): string
}

interface DigitCount {
  digit: number
  count: number
}

/** Digits by count, most first; equal counts by the smaller digit. */
function ranked(counts: number[]): DigitCount[] {
  return DIGITS.map((digit) => ({ digit, count: counts[digit] })).sort((a, b) => b.count - a.count || a.digit - b.digit)
}

/** Digits by count, fewest first; equal counts by the smaller digit. */
function coldest(counts: number[]): DigitCount[] {
  return DIGITS.map((digit) => ({ digit, count: counts[digit] })).sort((a, b) => a.count - b.count || a.digit - b.digit)
}

function placeCounts(draws: DrawDigits[], place: number): number[] {
  const counts = DIGITS.map(() => 0)
  for (const draw of draws) counts[digitsOf(draw)[place]] += 1
  return counts
}

const newestFirst = (draws: DrawDigits[], count: number) => draws.slice(-count).reverse()
const joinCounts = (entries: DigitCount[]) => entries.map(({ digit, count }) => `${digit}(${count}次)`).join(' ')
const joinDigits = (entries: DigitCount[]) => entries.map(({ digit }) => digit).join(' ')
const pattern = (digits: number[], test: (digit: number) => boolean, yes: string, no: string) =>
  digits.map((digit) => (test(digit) ? yes : no)).join('')

function headTailRanking(draws: DrawDigits[]) {
  const recent = draws.slice(-RANKING_DRAWS)
  const heads = placeCounts(recent, 0)
  const tails = placeCounts(recent, 3)
  const both = DIGITS.map((digit) => heads[digit] + tails[digit])
  return { heads, tails, both, recent }
}

/** A statistic of per-draw patterns: a line per recent draw and the share of each ratio. */
function patternType(
  key: number,
  name: string,
  test: (digit: number) => boolean,
  yes: string,
  no: string,
): StatisticType {
  return {
    key,
    name,
    lines: (draws) =>
      newestFirst(draws, RECENT_DRAWS).map((draw) => {
        const digits = digitsOf(draw)
        const yesCount = countOf(digits, test)
        return `${draw.issue}期 ${draw.digits} ${yes}${no} ${pattern(digits, test, yes, no)} (${yesCount}:${5 - yesCount})`
      }),
    current: (draws, issue) => {
      const recent = draws.slice(-RECENT_DRAWS)
      const ratios = [5, 4, 3, 2, 1, 0].map((yesCount) => {
        const times = recent.filter((draw) => countOf(digitsOf(draw), test) === yesCount).length
        return `${yesCount}:${5 - yesCount} ${times}次`
      })
      const places = PLACES.map((place, i) => {
        const yesTimes = recent.filter((draw) => test(digitsOf(draw)[i])).length
        return `${place} ${yes}${yesTimes}次 ${no}${recent.length - yesTimes}次`
      })
      return [`第${issue}期${name}（近${recent.length}期）`, `${yes}${no}比：${ratios.join('，')}`, ...places].join(
        '\n',
      )
    },
  }
}

export const STATISTIC_TYPES: readonly StatisticType[] = [
  {
    key: 9,
    name: '排行榜头尾',
    lines: (draws) => {
      const { heads, tails, both } = headTailRanking(draws)
      return ranked(both).map(
        ({ digit, count }, i) => `第${i + 1}名 ${digit}：头${heads[digit]}次 尾${tails[digit]}次 共${count}次`,
      )
    },
    current: (draws, issue) => {
      const { heads, tails, both, recent } = headTailRanking(draws)
      return [
        `第${issue}期排行榜头尾（近${recent.length}期）`,
        `头：${joinDigits(ranked(heads).slice(0, 3))}`,
        `尾：${joinDigits(ranked(tails).slice(0, 3))}`,
        `头尾合：${joinDigits(ranked(both).slice(0, 5))}`,
      ].join('\n')
    },
  },
  {
    key: 1,
    name: '冷热号码',
    lines: (draws) =>
      PLACES.map((place, i) => {
        const counts = placeCounts(draws.slice(-RECENT_DRAWS), i)
        return `${place} 热码：${joinCounts(ranked(counts).slice(0, 3))} 冷码：${joinCounts(coldest(counts).slice(0, 3))}`
      }),
    current: (draws, issue) => {
      const recent = draws.slice(-RECENT_DRAWS)
      const places = PLACES.map((place, i) => {
        const counts = placeCounts(recent, i)
        return `${place} 热：${joinDigits(ranked(counts).slice(0, 3))} 冷：${joinDigits(coldest(counts).slice(0, 3))}`
      })
      return [`第${issue}期冷热号码（近${recent.length}期）`, ...places].join('\n')
    },
  },
  {
    key: 2,
    name: '位置遗漏',
    lines: (draws) =>
      PLACES.map((place, i) => {
        const current = omissions(draws, DIGITS, (draw) => digitsOf(draw)[i])
        return `${place} 遗漏：${current.map(({ value, current: run }) => `${value}(${run})`).join(' ')}`
      }),
    current: (draws, issue) => {
      const places = PLACES.map((place, i) => {
        const longest = omissions(draws, DIGITS, (draw) => digitsOf(draw)[i])
          .sort((a, b) => b.current - a.current || a.value - b.value)
          .slice(0, 3)
        return `${place} 最久未出：${longest.map(({ value, current }) => `${value}(${current}期)`).join(' ')}`
      })
      return [`第${issue}期位置遗漏（共${draws.length}期）`, ...places].join('\n')
    },
  },
  {
    key: 3,
    name: '和值统计',
    lines: (draws) =>
      newestFirst(draws, RECENT_DRAWS).map((draw) => `${draw.issue}期 ${draw.digits} 和值${sumOf(digitsOf(draw))}`),
    current: (draws, issue) => {
      const sums = draws.slice(-RECENT_DRAWS).map((draw) => sumOf(digitsOf(draw)))
      if (sums.length === 0) return `第${issue}期和值统计\n暂无开奖数据`
      const tails = DIGITS.map((tail) => sums.filter((sum) => sum % 10 === tail).length)
      return [
        `第${issue}期和值统计（近${sums.length}期）`,
        `最大${Math.max(...sums)} 最小${Math.min(...sums)} 平均${(sumOf(sums) / sums.length).toFixed(1)}`,
        `上期和值${sums.at(-1)}`,
        `热门和尾：${joinDigits(ranked(tails).slice(0, 3))}`,
      ].join('\n')
    },
  },
  patternType(4, '奇偶统计', isOdd, '奇', '偶'),
  patternType(5, '大小统计', isBig, '大', '小'),
  {
    key: 6,
    name: '跨度统计',
    lines: (draws) =>
      newestFirst(draws, RECENT_DRAWS).map((draw) => `${draw.issue}期 ${draw.digits} 跨度${spanOf(digitsOf(draw))}`),
    current: (draws, issue) => {
      const spans = omissions(draws, DIGITS, (draw) => spanOf(digitsOf(draw)))
      return [
        `第${issue}期跨度统计（共${draws.length}期）`,
        ...spans.map(({ value, hits, current }) => `跨度${value} 出现${hits}次 遗漏${current}期`),
      ].join('\n')
    },
  },
]

export function statisticType(key: number): StatisticType | undefined {
  return STATISTIC_TYPES.find((type) => type.key === key)
}
