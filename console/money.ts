/** Fen as the console shows money: "¥19.90". */
export function yuan(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`
}
