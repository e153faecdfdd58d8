// The 16 types a registered master publishes under, and the reading of an uploaded text into the
// stored form of the ranking engine's predictions (docs/categories.md).

import type { Picks } from '../masters/rules.ts'

type Format =
  /** "头123456": one digit set, the label first. */
  | { kind: 'digits'; label: string }
  /** "排12头": the digits to exclude between 排 and the position. */
  | { kind: 'exclusion'; label: string }
  /** "头123456尾123456": one digit set for both positions, so both runs must be the same. */
  | { kind: 'pair'; labels: [string, string] }
  /** "头尾数123456" (totals 0 to 9) or "头尾数3,9,18" (separated, totals 0 to 18). */
  | { kind: 'totals'; label: string }
  /** "123-123-123-123": a digit set for 头, 百, 十 and 尾 (the name may lead). */
  | { kind: 'sesame' }

export interface UploadType {
  /** Sent by the client as text. */
  code: string
  name: string
  /** The ranking engine's category key. */
  category: string
  format: Format
  /** Most picks per set. */
  limit: number
}

export const UPLOAD_TYPES: readonly UploadType[] = [
  { code: '1', name: '头', category: 'tou', format: { kind: 'digits', label: '头' }, limit: 8 },
  { code: '2', name: '百位', category: 'bai', format: { kind: 'digits', label: '百' }, limit: 8 },
  { code: '3', name: '十位', category: 'shi', format: { kind: 'digits', label: '十' }, limit: 8 },
  { code: '4', name: '尾', category: 'wei', format: { kind: 'digits', label: '尾' }, limit: 8 },
  // Excluding all ten digits would miss every draw.
  { code: '6', name: '排头', category: 'pai_tou', format: { kind: 'exclusion', label: '头' }, limit: 9 },
  { code: '7', name: '排百', category: 'pai_bai', format: { kind: 'exclusion', label: '百' }, limit: 9 },
  { code: '8', name: '排十', category: 'pai_shi', format: { kind: 'exclusion', label: '十' }, limit: 9 },
  { code: '9', name: '排尾', category: 'pai_wei', format: { kind: 'exclusion', label: '尾' }, limit: 9 },
  { code: '5', name: '头尾', category: 'tou_wei', format: { kind: 'pair', labels: ['头', '尾'] }, limit: 8 },
  { code: '15', name: '中肚', category: 'zhong_du', format: { kind: 'pair', labels: ['百', '十'] }, limit: 8 },
  { code: '11', name: '头尾合', category: 'tou_wei_he', format: { kind: 'digits', label: '头尾合' }, limit: 8 },
  { code: '12', name: '中肚合', category: 'zhong_du_he', format: { kind: 'digits', label: '中肚合' }, limit: 8 },
  { code: '16', name: '头尾数', category: 'tou_wei_shu', format: { kind: 'totals', label: '头尾数' }, limit: 7 },
  { code: '17', name: '中肚数', category: 'zhong_du_shu', format: { kind: 'totals', label: '中肚数' }, limit: 7 },
  { code: '18', name: '铁率', category: 'tie_lv', format: { kind: 'digits', label: '铁率' }, limit: 6 },
  { code: '13', name: '芝麻', category: 'zhi_ma', format: { kind: 'sesame' }, limit: 8 },
]

const byCode = new Map(UPLOAD_TYPES.map((type) => [type.code, type]))

/** The type of a code sent as text or as a number. */
export function uploadTypeOf(code: unknown): UploadType | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? byCode.get(String(code)) : undefined
  return typeof code === 'string' ? byCode.get(code.trim()) : undefined
}

export const FORMAT_MESSAGE = '数据格式不正确，请按输入框中的示例填写'
export const REPEATED_MESSAGE = '号码不能重复'
export const EMPTY_MESSAGE = '请填写数据'
const HIGHEST_TOTAL = 18

export type Reading = { picks: Picks } | { refused: string }

const refuse = (msg: string): Reading => ({ refused: msg })

/** A digit set as stored: its digits in ascending order; refused when empty, repeated or over the limit. */
function digitSet(run: string, limit: number): Picks | string {
  if (!/^[0-9]+$/.test(run)) return FORMAT_MESSAGE
  const digits = [...run].sort()
  if (new Set(digits).size !== digits.length) return REPEATED_MESSAGE
  if (digits.length > limit) return `最多只能上传${limit}粒`
  return digits.join('')
}

/** A digit set or the refusal that `digitSet` gave instead. */
function asReading(set: Picks | string): Reading {
  return /^[0-9]+$/.test(set) ? { picks: set } : refuse(set)
}

/** "3,9,18", "3 9 18" or "3918" (each character a total): totals as stored, "3,9,18". */
function totals(text: string, limit: number): Reading {
  const tokens = /[,，、\s]/.test(text) ? text.split(/[,，、\s]+/).filter((token) => token !== '') : [...text]
  if (tokens.length === 0 || !tokens.every((token) => /^[0-9]{1,2}$/.test(token) && Number(token) <= HIGHEST_TOTAL)) {
    return refuse(FORMAT_MESSAGE)
  }
  const values = tokens.map(Number).sort((a, b) => a - b)
  if (new Set(values).size !== values.length) return refuse(REPEATED_MESSAGE)
  if (values.length > limit) return refuse(`最多只能上传${limit}粒`)
  return { picks: values.join(',') }
}

/** Reads an uploaded text as the type's prediction; the labels of the hint may be left out. */
export function readUpload(type: UploadType, input: string): Reading {
  const format = type.format
  if (format.kind === 'totals') {
    const text = input.trim()
    if (text === '') return refuse(EMPTY_MESSAGE)
    return totals(text.startsWith(format.label) ? text.slice(format.label.length).trim() : text, type.limit)
  }
  const text = input.replace(/\s+/g, '')
  if (text === '') return refuse(EMPTY_MESSAGE)
  switch (format.kind) {
    case 'digits': {
      const match = new RegExp(`^(?:${format.label})?([0-9]+)$`).exec(text)
      return match ? asReading(digitSet(match[1], type.limit)) : refuse(FORMAT_MESSAGE)
    }
    case 'exclusion': {
      const match = new RegExp(`^(?:排([0-9]+)${format.label}|([0-9]+))$`).exec(text)
      return match ? asReading(digitSet(match[1] ?? match[2], type.limit)) : refuse(FORMAT_MESSAGE)
    }
    case 'pair': {
      const [first, second] = format.labels
      const match = new RegExp(`^(?:${first}([0-9]+)${second}([0-9]+)|([0-9]+))$`).exec(text)
      if (!match) return refuse(FORMAT_MESSAGE)
      const sets = match[3] !== undefined ? [match[3]] : [match[1], match[2]]
      const read = sets.map((set) => digitSet(set, type.limit))
      const refused = read.find((set) => !/^[0-9]+$/.test(set))
      if (refused !== undefined) return refuse(refused)
      // The category judges both positions against one set.
      if (read.length === 2 && read[0] !== read[1]) return refuse(`${first}和${second}的号码需相同`)
      return { picks: read[0] }
    }
    case 'sesame': {
      const match = /^(?:芝麻)?([0-9]+)-([0-9]+)-([0-9]+)-([0-9]+)$/.exec(text)
      if (!match) return refuse(FORMAT_MESSAGE)
      const read = match.slice(1).map((set) => digitSet(set, type.limit))
      const refused = read.find((set) => !/^[0-9]+$/.test(set))
      return refused !== undefined ? refuse(refused) : { picks: read.join('/') }
    }
  }
}
