// Which slice of a conversation is mounted: at most WINDOW_SIZE bubbles, whatever its length.
// A conversation opens on its newest FIRST_WINDOW records, enough to fill a phone's screen (each bubble
// mounted costs the opening time); scrolling near the top mounts older ones
// (WINDOW_STEP at a time, dropping the newest beyond WINDOW_SIZE), scrolling near the bottom mounts
// newer ones again, and a window that shows the end follows new records.

export const WINDOW_SIZE = 150
export const WINDOW_STEP = 50
export const FIRST_WINDOW = 20

/** Records [start, end) of the list are mounted. */
export interface ChatWindow {
  start: number
  end: number
}

export function tailWindow(length: number): ChatWindow {
  return { start: Math.max(0, length - FIRST_WINDOW), end: length }
}

export function olderWindow(shown: ChatWindow): ChatWindow {
  const start = Math.max(0, shown.start - WINDOW_STEP)
  return { start, end: Math.min(shown.end, start + WINDOW_SIZE) }
}

export function newerWindow(shown: ChatWindow, length: number): ChatWindow {
  const end = Math.min(length, shown.end + WINDOW_STEP)
  return { start: Math.max(shown.start, end - WINDOW_SIZE), end }
}

/** After the list changed length: a window at the old end follows the new end; a shrunk list shows its end. */
export function afterLengthChange(shown: ChatWindow, oldLength: number, newLength: number): ChatWindow {
  if (newLength < oldLength) return tailWindow(newLength)
  if (shown.end < oldLength) return shown
  return { start: Math.max(shown.start, newLength - WINDOW_SIZE), end: newLength }
}

/** Scrolling to the end: a window that already shows it stays, any other jumps to the newest records. */
export function endWindow(shown: ChatWindow, length: number): ChatWindow {
  return shown.end >= length ? shown : tailWindow(length)
}
