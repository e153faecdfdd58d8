// The 16 upload types in the order shown, each with the hint that the input shows while empty:
// its first line, then example lines built from runs of ascending digits.

export interface UploadType {
  name: string
  /** Sent to the service as text. */
  code: string
  hint: string
}

/** Runs of ascending digits from 1: six digits long, then five, four and three. */
const RUNS = ['123456', '12345', '1234', '123']

const limitLine = (picks: number) => `数据格式:最多只能上传${picks}粒`

function hint(firstLine: string, examples: string[]): string {
  return [firstLine, ...examples].join('\n')
}

/** Four example lines, every {run} of a line the same run. */
const runLines = (line: (run: string) => string) => RUNS.map(line)

export const UPLOAD_TYPES: readonly UploadType[] = [
  {
    name: '头',
    code: '1',
    hint: hint(
      limitLine(8),
      runLines((run) => `头${run}`),
    ),
  },
  {
    name: '百位',
    code: '2',
    hint: hint(
      limitLine(8),
      runLines((run) => `百${run}`),
    ),
  },
  {
    name: '十位',
    code: '3',
    hint: hint(
      limitLine(8),
      runLines((run) => `十${run}`),
    ),
  },
  {
    name: '尾',
    code: '4',
    hint: hint(
      limitLine(8),
      runLines((run) => `尾${run}`),
    ),
  },
  { name: '排头', code: '6', hint: hint('数据格式:', ['排12头']) },
  { name: '排百', code: '7', hint: hint('数据格式:', ['排12百']) },
  { name: '排十', code: '8', hint: hint('数据格式:', ['排12十']) },
  { name: '排尾', code: '9', hint: hint('数据格式:', ['排12尾']) },
  {
    name: '头尾',
    code: '5',
    hint: hint(
      limitLine(8),
      runLines((run) => `头${run}尾${run}`),
    ),
  },
  {
    name: '中肚',
    code: '15',
    hint: hint(
      limitLine(8),
      runLines((run) => `百${run}十${run}`),
    ),
  },
  {
    name: '头尾合',
    code: '11',
    hint: hint(
      limitLine(8),
      runLines((run) => `头尾合${run}`),
    ),
  },
  {
    name: '中肚合',
    code: '12',
    hint: hint(
      limitLine(8),
      runLines((run) => `中肚合${run}`),
    ),
  },
  {
    name: '头尾数',
    code: '16',
    hint: hint(
      limitLine(7),
      runLines((run) => `头尾数${run}`),
    ),
  },
  {
    name: '中肚数',
    code: '17',
    hint: hint(
      limitLine(7),
      runLines((run) => `中肚数${run}`),
    ),
  },
  {
    name: '铁率',
    code: '18',
    hint: hint(
      limitLine(6),
      runLines((run) => `铁率${run}`),
    ),
  },
  {
    name: '芝麻',
    code: '13',
    hint: hint(
      limitLine(8),
      runLines((run) => `${run}-${run}-${run}-${run}`),
    ),
  },
]
