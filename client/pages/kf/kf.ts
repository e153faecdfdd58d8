// The customer-service QR page: the customer service's QR image. Reached by its route only.

import type { AppContext } from '../../app/context'
import { createQrPage } from '../../components/qrPage/qrPage'

export function createKfPage(ctx: AppContext) {
  return createQrPage(ctx, { route: 'pages/kf/kf', qrImage: ctx.settings.customerServiceQrImage })
}

export type KfPage = ReturnType<typeof createKfPage>
