// The prediction categories of the ranking boards, in the one order every board uses. Each board
// takes its own copy of one set: the full 16, the reduced 13, or the 6 of the pick boards. The
// losing-streak board names the first four by their positions.

export interface BoardCategory {
  /** The label on the full boards. */
  name: string
  /** The key sent to the service as `queryStr`. */
  type: string
  /** The label on the losing-streak board, where the category is on it. */
  streakName?: string
  inReduced: boolean
  inPick: boolean
}

export const BOARD_CATEGORIES: readonly BoardCategory[] = [
  { name: '定头', type: 'tou', streakName: '头', inReduced: true, inPick: true },
  { name: '定百', type: 'bai', streakName: '百位', inReduced: true, inPick: true },
  { name: '定十', type: 'shi', streakName: '十位', inReduced: true, inPick: true },
  { name: '定尾', type: 'wei', streakName: '尾', inReduced: true, inPick: true },
  { name: '排头', type: 'pai_tou', streakName: '排头', inReduced: true, inPick: false },
  { name: '排百', type: 'pai_bai', streakName: '排百', inReduced: true, inPick: false },
  { name: '排十', type: 'pai_shi', streakName: '排十', inReduced: true, inPick: false },
  { name: '排尾', type: 'pai_wei', streakName: '排尾', inReduced: true, inPick: false },
  { name: '头尾', type: 'tou_wei', streakName: '头尾', inReduced: true, inPick: true },
  { name: '中肚', type: 'zhong_du', streakName: '中肚', inReduced: true, inPick: true },
  { name: '头尾合', type: 'tou_wei_he', streakName: '头尾合', inReduced: true, inPick: false },
  { name: '中肚合', type: 'zhong_du_he', streakName: '中肚合', inReduced: true, inPick: false },
  { name: '头尾数', type: 'tou_wei_shu', inReduced: false, inPick: false },
  { name: '中肚数', type: 'zhong_du_shu', inReduced: false, inPick: false },
  { name: '铁率', type: 'tie_lv', inReduced: false, inPick: false },
  { name: '芝麻', type: 'zhi_ma', streakName: '芝麻', inReduced: true, inPick: false },
]

/** One category button of a panel; `color` is empty or the highlight colour of the selected one. */
export interface CategoryEntry {
  name: string
  type: string
  color: string
}

export type CategorySet = 'full' | 'reduced' | 'streak' | 'pick'

/** A fresh copy of a set, nothing selected. */
export function categorySet(set: CategorySet): CategoryEntry[] {
  const entries = BOARD_CATEGORIES.filter((c) => set === 'full' || (set === 'pick' ? c.inPick : c.inReduced))
  return entries.map((c) => ({ name: set === 'streak' ? c.streakName! : c.name, type: c.type, color: '' }))
}
