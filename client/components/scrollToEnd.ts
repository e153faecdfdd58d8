// The chat screens, the master detail and the draw table scroll to their end 50 ms after new
// content, once it has been drawn. A model asks by raising a counter in its state; the view scrolls
// whenever the counter changes.

export const SCROLL_DELAY_MS = 50

/** Raises `state[key]` 50 ms from now. */
export function scrollToEndLater<K extends string>(state: Record<K, number>, key: K): void {
  setTimeout(() => {
    state[key]++
  }, SCROLL_DELAY_MS)
}
