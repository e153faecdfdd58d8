/** How a category's prediction is judged; docs/categories.md describes each rule. */
export type CategoryRule =
  | { kind: 'position'; position: number }
  | { kind: 'exclusion'; position: number }
  | { kind: 'pair'; positions: [number, number] }
  | { kind: 'pairSum'; positions: [number, number] }
  | { kind: 'pairTotal'; positions: [number, number] }
  | { kind: 'iron' }
  | { kind: 'sesame' }

export interface Category {
  /** The board key, sent by the boards as `queryStr`. */
  key: string
  /** The label on the full boards: "定头". */
  boardName: string
  /** The short name of the robot, the favourites and the losing-streak board: "头". */
  name: string
  rule: CategoryRule
}

// Positions 0..3 are 头, 百位, 十位, 尾: the first four digits of a draw. The fifth digit is not judged.
export const CATEGORIES: readonly Category[] = [
  { key: 'tou', boardName: '定头', name: '头', rule: { kind: 'position', position: 0 } },
  { key: 'bai', boardName: '定百', name: '百位', rule: { kind: 'position', position: 1 } },
  { key: 'shi', boardName: '定十', name: '十位', rule: { kind: 'position', position: 2 } },
  { key: 'wei', boardName: '定尾', name: '尾', rule: { kind: 'position', position: 3 } },
  { key: 'pai_tou', boardName: '排头', name: '排头', rule: { kind: 'exclusion', position: 0 } },
  { key: 'pai_bai', boardName: '排百', name: '排百', rule: { kind: 'exclusion', position: 1 } },
  { key: 'pai_shi', boardName: '排十', name: '排十', rule: { kind: 'exclusion', position: 2 } },
  { key: 'pai_wei', boardName: '排尾', name: '排尾', rule: { kind: 'exclusion', position: 3 } },
  { key: 'tou_wei', boardName: '头尾', name: '头尾', rule: { kind: 'pair', positions: [0, 3] } },
  { key: 'zhong_du', boardName: '中肚', name: '中肚', rule: { kind: 'pair', positions: [1, 2] } },
  { key: 'tou_wei_he', boardName: '头尾合', name: '头尾合', rule: { kind: 'pairSum', positions: [0, 3] } },
  { key: 'zhong_du_he', boardName: '中肚合', name: '中肚合', rule: { kind: 'pairSum', positions: [1, 2] } },
  { key: 'tou_wei_shu', boardName: '头尾数', name: '头尾数', rule: { kind: 'pairTotal', positions: [0, 3] } },
  { key: 'zhong_du_shu', boardName: '中肚数', name: '中肚数', rule: { kind: 'pairTotal', positions: [1, 2] } },
  { key: 'tie_lv', boardName: '铁率', name: '铁率', rule: { kind: 'iron' } },
  { key: 'zhi_ma', boardName: '芝麻', name: '芝麻', rule: { kind: 'sesame' } },
]

const byKey = new Map(CATEGORIES.map((category) => [category.key, category]))
const byLabel = new Map(
  CATEGORIES.flatMap(
    (category) =>
      [
        [category.name, category],
        [category.boardName, category],
      ] as const,
  ),
)

export function categoryByKey(key: string): Category | undefined {
  return byKey.get(key)
}

/** A category by any of its labels or its key, as the robot and the favourites send them ("头", "定头", "tou"). */
export function findCategory(text: string): Category | undefined {
  return byLabel.get(text) ?? byKey.get(text)
}
