import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.ts'
import type { CurrentLine, HistoryTable, Master } from './data.ts'

// Image addresses are handed out only to callers allowed to see the data, and an <img> sends no token,
// so each address carries a signature made with the database's own key: ids and issues cannot be guessed.

async function mediaKey(db: Db): Promise<string> {
  const row = await db.selectFrom('media_keys').select('secret').where('id', '=', 1).executeTakeFirstOrThrow()
  return row.secret
}

function signature(secret: string, path: string): string {
  return createHmac('sha256', secret).update(path).digest('hex').slice(0, 32)
}

/** "/media/masters/12/26349.svg?sig=…" for the data of one issue; "/media/masters/12/26348-30.svg?sig=…" for a record. */
export async function imageUrl(db: Db, masterId: number, file: string): Promise<string> {
  const path = `${masterId}/${file}`
  return `/media/masters/${path}?sig=${signature(await mediaKey(db), path)}`
}

export async function isSigned(db: Db, path: string, sig: string): Promise<boolean> {
  const expected = Buffer.from(signature(await mediaKey(db), path))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!)

const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'
const HIT = '#d93025'
const MISS = '#8a8a8a'

function text(x: number, y: number, content: string, attributes = ''): string {
  return `<text x="${x}" y="${y}" ${attributes}>${escapeXml(content)}</text>`
}

function svg(width: number, height: number, body: string[]): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ${FONT} font-size="16">`,
    `<rect width="100%" height="100%" fill="#fffaf0"/>`,
    ...body,
    '</svg>',
  ].join('\n')
}

/** The master's predictions for one issue, a card of one line per category. */
export function currentDataSvg(master: Master, issue: string, lines: CurrentLine[]): string {
  const width = 420
  const body = [
    `<rect width="100%" height="56" fill="#c8102e"/>`,
    text(20, 36, `${master.master_name} 第${issue}期`, 'fill="#ffffff" font-size="20" font-weight="bold"'),
    ...lines.flatMap((line, index) => {
      const y = 92 + index * 36
      return [
        text(20, y, line.label, 'fill="#333333" font-weight="bold"'),
        text(110, y, line.picks ?? '暂未更新', `fill="${line.picks ? HIT : MISS}"`),
      ]
    }),
    text(20, 92 + lines.length * 36, '数鹿助手', `fill="${MISS}" font-size="12"`),
  ]
  return svg(width, 100 + lines.length * 36, body)
}

/** The master's record: one row per draw, one column per category, hits in red. */
export function historySvg(master: Master, window: number, table: HistoryTable): string {
  const columnWidth = 220
  const width = 170 + table.labels.length * columnWidth
  const top = 120
  const body = [
    `<rect width="100%" height="56" fill="#c8102e"/>`,
    text(20, 36, `${master.master_name} 近${window}期记录`, 'fill="#ffffff" font-size="20" font-weight="bold"'),
    text(20, 90, '期号 开奖', 'fill="#333333" font-weight="bold"'),
    ...table.labels.map((label, index) =>
      text(170 + index * columnWidth, 90, `${label} ${table.records[index]}`, 'fill="#333333" font-weight="bold"'),
    ),
    ...table.rows.flatMap((row, rowIndex) => {
      const y = top + rowIndex * 28
      return [
        text(20, y, `${row.issue} ${row.digits}`, 'fill="#333333"'),
        ...row.cells.map((cell, index) =>
          cell
            ? text(
                170 + index * columnWidth,
                y,
                `${cell.picks} ${cell.hit ? '中' : '错'}`,
                `fill="${cell.hit ? HIT : MISS}"`,
              )
            : '',
        ),
      ]
    }),
  ]
  return svg(width, top + table.rows.length * 28, body)
}
