// The customer-service QR page: a card with the customer service's QR image. Reached by its route only.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { backActionOf } from '../../app/navigation'

export function createKfPage(ctx: AppContext) {
  const state = reactive({ windowH: 1000, qrImage: ctx.settings.customerServiceQrImage })

  return {
    state,

    onLoad() {
      state.windowH = ctx.platform.systemInfo.windowHeight() ?? state.windowH
    },

    back: backActionOf(ctx.nav, 'pages/kf/kf'),
  }
}

export type KfPage = ReturnType<typeof createKfPage>
