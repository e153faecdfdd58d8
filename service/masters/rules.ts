import { type RawBuilder, sql } from 'kysely'
import type { CategoryRule } from './categories.ts'

/**
 * A prediction is stored as text. Digit sets are the digits in order ("01357"); the sums of 头尾数 and
 * 中肚数 are comma separated ("3,9,12"); 芝麻 holds four digit sets, 头/百位/十位/尾 ("0137/2458/1369/0579").
 */
export type Picks = string

const ZERO = 48

function digitsOf(draw: string): number[] {
  return [draw.charCodeAt(0) - ZERO, draw.charCodeAt(1) - ZERO, draw.charCodeAt(2) - ZERO, draw.charCodeAt(3) - ZERO]
}

function holds(set: string, digit: number): boolean {
  return set.includes(String(digit))
}

/** Whether a prediction hits the drawn digits ("92893"); only the first four are judged. */
export function isHit(rule: CategoryRule, picks: Picks, draw: string): boolean {
  const digits = digitsOf(draw)
  switch (rule.kind) {
    case 'position':
      return holds(picks, digits[rule.position])
    case 'exclusion':
      return !holds(picks, digits[rule.position])
    case 'pair':
      return rule.positions.every((position) => holds(picks, digits[position]))
    case 'pairSum':
      return holds(picks, (digits[rule.positions[0]] + digits[rule.positions[1]]) % 10)
    case 'pairTotal': {
      const total = digits[rule.positions[0]] + digits[rule.positions[1]]
      return picks.split(',').map(Number).includes(total)
    }
    case 'iron':
      return digits.some((digit) => holds(picks, digit))
    case 'sesame':
      return picks.split('/').every((set, position) => holds(set, digits[position]))
  }
}

/**
 * isHit as a condition on the column `picks`, for judging every prediction of an issue in one
 * statement. The drawn digits are known, so each rule becomes a LIKE pattern or two; on the stored
 * forms (docs/categories.md) it decides exactly as isHit does.
 */
export function hitCondition(rule: CategoryRule, draw: string): RawBuilder<unknown> {
  const digits = digitsOf(draw)
  const holding = (digit: number) => sql`picks like ${`%${digit}%`}`
  switch (rule.kind) {
    case 'position':
      return holding(digits[rule.position])
    case 'exclusion':
      return sql`not (${holding(digits[rule.position])})`
    case 'pair':
      return sql`(${holding(digits[rule.positions[0]])} and ${holding(digits[rule.positions[1]])})`
    case 'pairSum':
      return holding((digits[rule.positions[0]] + digits[rule.positions[1]]) % 10)
    case 'pairTotal':
      return sql`(',' || picks || ',') like ${`%,${digits[rule.positions[0]] + digits[rule.positions[1]]},%`}`
    case 'iron':
      return sql`(${sql.join(digits.map(holding), sql` or `)})`
    case 'sesame':
      // Exactly three "/" in the stored form, so each "/" of the pattern meets its own.
      return sql`picks like ${`%${digits[0]}%/%${digits[1]}%/%${digits[2]}%/%${digits[3]}%`}`
  }
}

const SESAME_LABELS = ['头', '百', '十', '尾']

/** The prediction as a person reads it: "0 1 3 5 7", "排 2 8", "头0137 百2458 十1369 尾0579". */
export function formatPicks(rule: CategoryRule, picks: Picks): string {
  switch (rule.kind) {
    case 'pairTotal':
      return picks.split(',').join(' ')
    case 'exclusion':
      return `排 ${[...picks].join(' ')}`
    case 'sesame':
      return picks
        .split('/')
        .map((set, position) => SESAME_LABELS[position] + set)
        .join(' ')
    default:
      return [...picks].join(' ')
  }
}

/** How many candidates a prediction names: the "粒" of the pick boards. */
export function pickCount(picks: Picks): number {
  return picks.length
}
