/** A price in its shortest decimal form: 19.9, 5, 0 (a decimal text from the service too). */
export function priceText(price: unknown): string {
  if (typeof price === 'number' && Number.isFinite(price)) return String(price)
  if (typeof price === 'string' && price.trim() !== '' && Number.isFinite(Number(price))) return String(Number(price))
  return typeof price === 'string' ? price : '0'
}
