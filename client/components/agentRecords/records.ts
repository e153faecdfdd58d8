// What the commission and referral pages share: the row of three tiles with their links, a counts
// reply filling the tiles, and the table lines numbered from 0.

import type { AppContext } from '../../app/context'
import type { ScreenPath } from '../../app/registry'

export interface Tile {
  text: string
  /** The value shown above the label until the counts reply arrives. */
  badge: string
  /** The screen the tile opens; empty for none. */
  pageUrl: ScreenPath | ''
}

export async function tapTile(ctx: Pick<AppContext, 'nav' | 'ui'>, tile: Tile): Promise<void> {
  if (tile.pageUrl === '') ctx.ui.toast('此功能暂无法使用，敬请期待')
  else await ctx.nav.open(tile.pageUrl)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Sets each tile's value from its field of the counts reply; a missing field keeps the value it had. */
export function fillBadges(badges: string[], counts: unknown, fields: readonly string[]): void {
  if (!isRecord(counts)) return
  fields.forEach((field, index) => {
    const value = counts[field]
    if (value !== undefined && value !== null && index < badges.length) badges[index] = String(value)
  })
}

/** A list reply replaces the table only when it is a list. */
export function listOf<T>(data: unknown): T[] | undefined {
  return Array.isArray(data) ? (data as T[]) : undefined
}

/** Shown as sent; a missing value shows as nothing. */
export const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export interface TableLine {
  /** The line's position in the list, counted from 0. */
  index: number
  cells: string[]
}

export function numbered<T>(list: T[], cells: (item: T) => string[]): TableLine[] {
  return list.map((item, index) => ({ index, cells: cells(item) }))
}
