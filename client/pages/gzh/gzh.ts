// The official-account page: the account's QR image.

import type { AppContext } from '../../app/context'
import { createQrPage } from '../../components/qrPage/qrPage'

export function createGzhPage(ctx: AppContext) {
  return createQrPage(ctx, { route: 'pages/gzh/gzh', qrImage: ctx.settings.officialAccountQrImage })
}

export type GzhPage = ReturnType<typeof createGzhPage>
