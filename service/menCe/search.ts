import { DREAM_BOOK, type DreamBookEntry } from './dreamBook.ts'

/** A search answers at most this many dreams. */
export const MAX_DREAMS = 50

/**
 * A text of digits (spaces allowed) looks dreams up by number: one digit finds every number that
 * holds it, more digits find each two-digit number they hold side by side ("3575": 35, 57, 75).
 * Any other text looks dreams up by words: a dream is found when the text holds it ("昨晚梦见下雨"
 * finds 下雨) or it holds the text ("吃" finds 吃饺子).
 */
export function searchDreams(query: string): DreamBookEntry[] {
  const text = query.replace(/\s+/g, '')
  if (text === '') return []
  const found = /^[0-9]+$/.test(text) ? byNumber(text) : byWords(text)
  return found.slice(0, MAX_DREAMS)
}

function byNumber(digits: string): DreamBookEntry[] {
  if (digits.length === 1) return DREAM_BOOK.filter((entry) => entry.numbers.some((number) => number.includes(digits)))
  const pairs = new Set<string>()
  for (let i = 0; i + 2 <= digits.length; i++) pairs.add(digits.slice(i, i + 2))
  return DREAM_BOOK.filter((entry) => entry.numbers.some((number) => pairs.has(number)))
}

function byWords(text: string): DreamBookEntry[] {
  return DREAM_BOOK.filter((entry) => text.includes(entry.dream) || entry.dream.includes(text))
}

/** The omens of a drawn number: the first dream of its front two digits and of its last two, joined by "|". */
export function omensOf(number: string): string {
  const pairs = [number.slice(0, 2), number.slice(-2)]
  return pairs
    .map((pair) => DREAM_BOOK.find((entry) => entry.numbers.includes(pair))?.dream)
    .filter((dream) => dream !== undefined)
    .join('|')
}
