// Which slice of a conversation is mounted: at most WINDOW_SIZE bubbles, whatever its length.
// The window follows the end while the user is there, and moves by WINDOW_STEP records when the
// user scrolls near its top or bottom edge.

export const WINDOW_SIZE = 150
export const WINDOW_STEP = 50

/** Records [start, end) of the list are mounted. */
export interface ChatWindow {
  start: number
  end: number
}

export function tailWindow(length: number): ChatWindow {
  return { start: Math.max(0, length - WINDOW_SIZE), end: length }
}

export function olderWindow(window: ChatWindow, length: number): ChatWindow {
  const start = Math.max(0, window.start - WINDOW_STEP)
  return { start, end: Math.min(length, start + WINDOW_SIZE) }
}

export function newerWindow(window: ChatWindow, length: number): ChatWindow {
  const end = Math.min(length, window.end + WINDOW_STEP)
  return { start: Math.max(0, end - WINDOW_SIZE), end }
}

/** After the list changed length: a window at the old end follows the new end; a shrunk list shows its end. */
export function afterLengthChange(window: ChatWindow, oldLength: number, newLength: number): ChatWindow {
  if (window.end >= oldLength || newLength < oldLength) return tailWindow(newLength)
  return window
}
