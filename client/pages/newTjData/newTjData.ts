// The statistic of the current issue as selectable text, exactly as the statistics screen passed it.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { backActionOf, type Query } from '../../app/navigation'

export function createNewTjDataPage(ctx: AppContext) {
  const state = reactive({ dataText: '' })

  return {
    state,

    onLoad(query: Query) {
      state.dataText = query.dataText ?? ''
    },

    back: backActionOf(ctx.nav, 'pages/newTjData/newTjData'),
  }
}

export type NewTjDataPage = ReturnType<typeof createNewTjDataPage>
