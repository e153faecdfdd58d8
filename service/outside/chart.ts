// The chart site's pages: trend tables of the newest draws and omission tables of the whole
// history, drawn from the stored pick-5 draws. Paths are those the client's chart list opens.
import {
  countOf,
  DIGITS,
  digitsOf,
  type DrawDigits,
  isBig,
  isOdd,
  isPrime,
  omissionRows,
  omissions,
  PLACES,
  spanOf,
  sumOf,
} from '../award/analysis.ts'
import { type Cell, type Content, el, type Html, join, link, table } from './html.ts'

/** Trend charts show this many newest draws. */
export const TREND_DRAWS = 30

export interface ChartPage {
  path: string
  title: string
  body(draws: DrawDigits[]): Html
}

const issueCell = (draw: DrawDigits): Cell => ({ content: draw.issue, className: 'issue' })
const COUNTS = [0, 1, 2, 3, 4, 5] as const
const SUMS = Array.from({ length: 46 }, (_, sum) => sum)
const CONSECUTIVE = DIGITS.slice(0, 9).map((low) => `${low}${low + 1}`)

/** Consecutive digit pairs among a draw's digits: 2, 3, 8, 9 hold "23" and "89". */
function consecutivePairs(digits: number[]): string[] {
  return CONSECUTIVE.filter((pair) => digits.includes(Number(pair[0])) && digits.includes(Number(pair[1])))
}

/** The classic trend grid: each draw's row marks the value that came up and counts the misses of the others. */
function trendCells<V>(
  all: DrawDigits[],
  values: readonly V[],
  valueOf: (draw: DrawDigits) => V,
  className = 'hit',
): Cell[][] {
  const rows = omissionRows(all, values, valueOf).slice(-TREND_DRAWS)
  return rows.map((row) =>
    row.map((miss, i) =>
      miss === 0 ? { content: String(values[i]), className } : { content: miss, className: 'miss' },
    ),
  )
}

function basicTrend(draws: DrawDigits[]): Html {
  const recent = draws.slice(-TREND_DRAWS)
  const perPlace = PLACES.map((_, place) =>
    trendCells(draws, DIGITS, (draw) => digitsOf(draw)[place], place % 2 ? 'hit-alt' : 'hit'),
  )
  return table(
    [
      ['期号', '开奖号码', ...PLACES.map((place) => ({ content: place, colspan: 10 }))],
      ['', '', ...PLACES.flatMap(() => DIGITS)],
    ],
    recent.map((draw, row) => [issueCell(draw), draw.digits, ...perPlace.flatMap((cells) => cells[row])]),
  )
}

/** A trend of a two-way form per place (大/小, 奇/偶, 质/合) with the draw's ratio. */
function formTrend(test: (digit: number) => boolean, yes: string, no: string) {
  return (draws: DrawDigits[]): Html =>
    table(
      [['期号', '开奖号码', ...PLACES, `${yes}${no}比`]],
      draws.slice(-TREND_DRAWS).map((draw) => {
        const digits = digitsOf(draw)
        const yesCount = countOf(digits, test)
        return [
          issueCell(draw),
          draw.digits,
          ...digits.map((digit) =>
            test(digit) ? { content: yes, className: 'hit' } : { content: no, className: 'hit-alt' },
          ),
          `${yesCount}:${5 - yesCount}`,
        ]
      }),
    )
}

function sumTrend(draws: DrawDigits[]): Html {
  const tails = trendCells(draws, DIGITS, (draw) => sumOf(digitsOf(draw)) % 10)
  return table(
    [
      ['期号', '开奖号码', '和值', { content: '和尾', colspan: 10 }],
      ['', '', '', ...DIGITS],
    ],
    draws.slice(-TREND_DRAWS).map((draw, row) => [issueCell(draw), draw.digits, sumOf(digitsOf(draw)), ...tails[row]]),
  )
}

function consecutiveTrend(draws: DrawDigits[]): Html {
  const recent = draws.slice(-TREND_DRAWS)
  return table(
    [['期号', '开奖号码', '连号个数', ...CONSECUTIVE]],
    recent.map((draw) => {
      const pairs = consecutivePairs(digitsOf(draw))
      return [
        issueCell(draw),
        draw.digits,
        pairs.length,
        ...CONSECUTIVE.map((pair): Cell =>
          pairs.includes(pair) ? { content: pair, className: 'hit' } : { content: '', className: 'miss' },
        ),
      ]
    }),
  )
}

/** An omission table over the whole history: current and longest omission and the draws it came up in. */
function omissionTable<V>(
  label: string,
  values: readonly V[],
  valueOf: (draw: DrawDigits) => V | V[],
  name: (value: V) => Content,
) {
  return (draws: DrawDigits[]): Html =>
    table(
      [[label, '当前遗漏', '最大遗漏', '出现次数']],
      omissions(draws, values, valueOf).map(({ value, current, longest, hits }) => [
        name(value),
        current === 0 ? { content: current, className: 'now' } : current,
        longest,
        hits,
      ]),
    )
}

function placeOmissions(draws: DrawDigits[]): Html {
  return join(
    PLACES.flatMap((place, i) => [
      el('h2', '', place),
      omissionTable('号码', DIGITS, (draw) => digitsOf(draw)[i], String)(draws),
    ]),
  )
}

function sumParity(draws: DrawDigits[]): Html {
  const parity = (draw: DrawDigits) => (sumOf(digitsOf(draw)) % 2 ? '奇' : '偶')
  return join([
    omissionTable('和值奇偶', ['奇', '偶'], parity, String)(draws),
    el('h2', '', `近${TREND_DRAWS}期`),
    table(
      [['期号', '开奖号码', '和值', '奇偶']],
      draws
        .slice(-TREND_DRAWS)
        .map((draw) => [
          issueCell(draw),
          draw.digits,
          sumOf(digitsOf(draw)),
          { content: parity(draw), className: parity(draw) === '奇' ? 'hit' : 'hit-alt' },
        ]),
    ),
  ])
}

const ratio = (count: number) => `${count}:${5 - count}`

export const CHART_PAGES: readonly ChartPage[] = [
  { path: 'plw/zoushi/inc/jbzs.php', title: '基本走势', body: basicTrend },
  { path: 'plw/zoushi/inc/dxzs.php', title: '大小走势', body: formTrend(isBig, '大', '小') },
  { path: 'plw/zoushi/inc/hzzs.php', title: '和值走势', body: sumTrend },
  { path: 'plw/zoushi/inc/lhfb.php', title: '连号走势', body: consecutiveTrend },
  { path: 'plw/zoushi/inc/jozs.php', title: '奇偶走势', body: formTrend(isOdd, '奇', '偶') },
  { path: 'plw/zoushi/inc/zhzs.php', title: '质和走势', body: formTrend(isPrime, '质', '合') },
  { path: 'plw/omit/inc/hmyl.php', title: '号码遗漏', body: omissionTable('号码', DIGITS, digitsOf, String) },
  { path: 'plw/omit/inc/wzyl.php', title: '位置遗漏', body: placeOmissions },
  {
    path: 'plw/omit/inc/dxyl_xsds.php',
    title: '大小遗漏',
    body: omissionTable('大小比', COUNTS, (draw) => countOf(digitsOf(draw), isBig), ratio),
  },
  {
    path: 'plw/omit/inc/joyl_jogs.php',
    title: '奇偶遗漏',
    body: omissionTable('奇偶比', COUNTS, (draw) => countOf(digitsOf(draw), isOdd), ratio),
  },
  {
    path: 'plw/omit/inc/hzyl_hz.php',
    title: '和值遗漏',
    body: omissionTable('和值', SUMS, (draw) => sumOf(digitsOf(draw)), String),
  },
  {
    path: 'plw/omit/inc/kdyl.php',
    title: '跨度遗漏',
    body: omissionTable('跨度', DIGITS, (draw) => spanOf(digitsOf(draw)), String),
  },
  {
    path: 'plw/omit/inc/zhyl_zhs.php',
    title: '质合遗漏',
    body: omissionTable('质合比', COUNTS, (draw) => countOf(digitsOf(draw), isPrime), ratio),
  },
  { path: 'plw/omit/inc/hzjo.php', title: '和值奇偶', body: sumParity },
]

export function chartPageBody(chart: ChartPage, draws: DrawDigits[]): Content[] {
  const newest = draws.at(-1)
  const note = newest ? `数据截至第${newest.issue}期，共${draws.length}期` : '暂无开奖数据'
  return [
    el('h1', '', `排列五${chart.title}`),
    el('p', 'note', note),
    chart.body(draws),
    el('p', 'note', link('/outside/chart/', '全部走势图')),
  ]
}

export function chartIndexBody(): Content[] {
  return [
    el('h1', '', '排列五走势图'),
    el('ul', 'charts', ...CHART_PAGES.map((chart) => el('li', '', link(`/outside/chart/${chart.path}`, chart.title)))),
  ]
}

export const chartPage = (path: string): ChartPage | undefined => CHART_PAGES.find((chart) => chart.path === path)
