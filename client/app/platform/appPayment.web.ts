import type { Service } from '../service'
import { createSandboxAppPayment } from './appPayment.sandbox'
import type { AppPayment } from './index'
import { showVantPaymentSheet } from './paymentSheet.vant'

/** The browser has no payment apps: it pays through the sandbox sheet. */
export function createWebAppPayment(service: Service): AppPayment {
  return createSandboxAppPayment({ service, showSheet: showVantPaymentSheet })
}
