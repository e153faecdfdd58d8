// A page that shows one QR image on a card over a background as high as the screen
// (the official account's and the customer service's).

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { backActionOf } from '../../app/navigation'

export function createQrPage(ctx: AppContext, options: { route: string; qrImage: string }) {
  const state = reactive({ windowH: 1000, qrImage: options.qrImage })

  return {
    state,

    onLoad() {
      state.windowH = ctx.platform.systemInfo.windowHeight() ?? state.windowH
    },

    back: backActionOf(ctx.nav, options.route),
  }
}

export type QrPage = ReturnType<typeof createQrPage>
