// Pure figures of pick-5 draws, shared by the statistics and the chart pages.
// Every function takes the draws oldest first, as `draws` orders them by date.

export interface DrawDigits {
  issue: string
  /** The five digits as text, leading zeros kept. */
  digits: string
}

/** The five places of a pick-5 draw, in draw order. The front four are the places the tips play. */
export const PLACES = ['头', '百位', '十位', '尾', '第五位'] as const
export const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const
/** The lottery's convention: 1 counts among the primes. */
const PRIMES = new Set([1, 2, 3, 5, 7])

export const digitsOf = (draw: DrawDigits): number[] => [...draw.digits].map(Number)
export const sumOf = (digits: number[]): number => digits.reduce((total, digit) => total + digit, 0)
export const spanOf = (digits: number[]): number => Math.max(...digits) - Math.min(...digits)
export const isBig = (digit: number): boolean => digit >= 5
export const isOdd = (digit: number): boolean => digit % 2 === 1
export const isPrime = (digit: number): boolean => PRIMES.has(digit)
export const countOf = (digits: number[], test: (digit: number) => boolean): number => digits.filter(test).length

export interface Omission<V> {
  value: V
  /** Draws since the value last came up; 0 when it came up in the newest draw, the draw count when never. */
  current: number
  /** The longest run of draws without the value, the current run included. */
  longest: number
  /** Draws in which the value came up. */
  hits: number
}

/** Omissions of each value in `values`, where `valueOf` tells the value(s) a draw shows. */
export function omissions<V>(
  draws: DrawDigits[],
  values: readonly V[],
  valueOf: (draw: DrawDigits) => V | V[],
): Omission<V>[] {
  const shownByDraw = draws.map(valueOf)
  return values.map((value) => {
    let run = 0
    let longest = 0
    let hits = 0
    for (const shown of shownByDraw) {
      if (Array.isArray(shown) ? shown.includes(value) : shown === value) {
        hits += 1
        run = 0
      } else {
        run += 1
        longest = Math.max(longest, run)
      }
    }
    return { value, current: run, longest, hits }
  })
}

/**
 * The omission value of each draw for each value, as trend charts print it: 0 in the draw where the
 * value came up, else the draws since it last came up (counted from the first draw given).
 */
export function omissionRows<V>(
  draws: DrawDigits[],
  values: readonly V[],
  valueOf: (draw: DrawDigits) => V,
): number[][] {
  const runs = values.map(() => 0)
  return draws.map((draw) => {
    const shown = valueOf(draw)
    return values.map((value, i) => {
      runs[i] = shown === value ? 0 : runs[i] + 1
      return runs[i]
    })
  })
}
