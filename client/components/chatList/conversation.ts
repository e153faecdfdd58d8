// A chat conversation kept in the store under one key: restored on opening, extended with each
// saved answer, reset by clearing. The list only grows between clears, so a save writes just the
// records added since the last one; what the store holds is always the list as of that save.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { StoreKey } from '../../app/store'
import { detach } from '../../app/failure'
import { scrollToEndLater } from '../scrollToEnd'

export interface ChatRecord {
  recordId?: string
  dataText?: string
  type?: string
  masterId?: number | string
  showTs?: number
}

export function createConversation(ctx: Pick<AppContext, 'store'>, key: StoreKey, greeting: ChatRecord) {
  const { store } = ctx
  const state = reactive({
    recordList: [{ ...greeting }] as ChatRecord[],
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
      await store.load(key)
      const value = store.get(key)
      if (!Array.isArray(value) || value.length === 0) return false
      state.recordList = value as ChatRecord[]
      stored = value.length
      return true
    },

    /** Shows a record that the store gets only with the next saved answer. */
    show(record: ChatRecord) {
      state.recordList.push(record)
    },

    /** Appends an answer and stores every record not stored yet, the waiting requests included. */
    save(record: ChatRecord) {
      state.recordList.push(record)
      const added = state.recordList.slice(stored)
      stored = state.recordList.length
      detach(store.append(key, added))
    },

    clear() {
      state.recordList = [{ ...greeting }]
      stored = 1
      detach(store.set(key, state.recordList))
    },
  }
}

export type Conversation = ReturnType<typeof createConversation>
