// The official-account page: a card with the account's QR image on a background as high as the screen.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { backActionOf } from '../../app/navigation'

export function createGzhPage(ctx: AppContext) {
  const state = reactive({ windowH: 1000, qrImage: ctx.settings.officialAccountQrImage })

  return {
    state,

    onLoad() {
      state.windowH = ctx.platform.systemInfo.windowHeight() ?? state.windowH
    },

    back: backActionOf(ctx.nav, 'pages/gzh/gzh'),
  }
}

export type GzhPage = ReturnType<typeof createGzhPage>
