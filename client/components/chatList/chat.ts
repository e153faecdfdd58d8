// What a chat screen holds: its conversation, kept in the store under one key, and the window of
// it that the view mounts.
//
// The conversation is restored on opening from its newest records (a long one is not read whole
// before its first bubble shows; the older records are read as the list scrolls up to them),
// extended with each saved answer and reset by clearing. The list only grows between clears, so a
// save writes just the records added since the last one; what the store holds is always the list
// as of that save.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { NEWEST_ITEMS, type StoreKey } from '../../app/store'
import { detach } from '../../app/failure'
import { scrollToEndLater } from '../scrollToEnd'

export interface ChatRecord {
  recordId?: string
  dataText?: string
  type?: string
  masterId?: number | string
  showTs?: number
  /** An image's words for those who cannot see it (the master and the issue); stored with it. */
  alt?: string
}

export function createConversation(ctx: Pick<AppContext, 'store'>, key: StoreKey, greeting: ChatRecord) {
  const { store } = ctx
  const state = reactive({
    recordList: [{ ...greeting }] as ChatRecord[],
    /** How many older records the store holds before the first of recordList, not read yet. */
    older: 0,
    /** Goes up each time the list is to be scrolled to its end; the view follows it. */
    scrollRequest: 0,
  })
  // How many records at the head of recordList the store already holds.
  let stored = 0

  function scrollToEnd() {
    scrollToEndLater(state, 'scrollRequest')
  }

  return {
    state,
    scrollToEnd,

    /**
     * Reads the stored conversation and puts it on screen; false when nothing is stored (the
     * greeting stays). A screen waits for this in its load hook.
     */
    async restore(): Promise<boolean> {
      const { items, start } = await store.readEnd(key, NEWEST_RECORDS)
      if (items.length === 0) return false
      state.recordList = items as ChatRecord[]
      state.older = start
      stored = items.length
      return true
    },

    /** Reads older records into the head of the list; resolves to how many it put there. */
    async loadOlder(): Promise<number> {
      const before = state.older
      if (before === 0) return 0
      const { items, start } = await store.readEnd(key, OLDER_STEP, before)
      // A clear or another reading meanwhile changed what the head is.
      if (state.older !== before) return 0
      state.recordList.unshift(...(items as ChatRecord[]))
      state.older = start
      stored += items.length
      return items.length
    },

    /** Shows a record that the store gets only with the next saved answer. */
    show(record: ChatRecord) {
      state.recordList.push(record)
    },

    /** Appends an answer and stores every record not stored yet, the waiting requests included. */
    save(record: ChatRecord) {
      state.recordList.push(record)
      const added = state.recordList.slice(stored)
      const start = state.older + stored
      stored = state.recordList.length
      detach(store.appendAt(key, start, added))
    },

    clear() {
      state.recordList = [{ ...greeting }]
      state.older = 0
      stored = 1
      detach(store.set(key, state.recordList))
    },
  }
}

export type Conversation = ReturnType<typeof createConversation>

// The window: at most WINDOW_SIZE bubbles of a conversation are mounted, whatever its length. It opens
// on the newest FIRST_WINDOW records, enough to fill a phone's screen (each bubble mounted costs the
// opening time); scrolling near the top mounts older ones (WINDOW_STEP at a time, dropping the newest
// beyond WINDOW_SIZE), scrolling near the bottom mounts newer ones again, and a window that shows the
// end follows new records.

export const WINDOW_SIZE = 150
/** How many of a stored conversation's newest records are read when it opens: a screenful and more. */
export const NEWEST_RECORDS = NEWEST_ITEMS
/** How many older records at least are read at a time as the list scrolls up to its oldest read one. */
export const OLDER_STEP = 100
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
