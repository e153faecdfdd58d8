// The chart viewer: one outside page over the whole screen, zoomable shortly after it is ready.
// The address may come from the screen's own web address, so only http(s) pages are loaded.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { Query } from '../../app/navigation'
import { isWebAddress } from '../../components/webView/webView'

export const SCALABLE_AFTER_MS = 500

export function createDirectionViewPage(_ctx: AppContext) {
  const state = reactive({ url: '', scalable: false })

  return {
    state,

    onLoad(query: Query) {
      const url = query.url ?? ''
      state.url = isWebAddress(url) ? url : ''
    },

    onReady() {
      setTimeout(() => (state.scalable = true), SCALABLE_AFTER_MS)
    },
  }
}

export type DirectionViewPage = ReturnType<typeof createDirectionViewPage>
