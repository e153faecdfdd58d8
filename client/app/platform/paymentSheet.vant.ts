import { Dialog } from 'vant'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'
import type { ShowPaymentSheet } from './appPayment.sandbox'

/**
 * The sandbox payment sheet: a Vant dialog of its own, apart from the app's modal, as a payment app
 * would be, so an order's confirmation modal never replaces a sheet that is still open.
 */
export const showVantPaymentSheet: ShowPaymentSheet = (bill) =>
  new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    const close = (paid: boolean) => {
      show.value = false
      resolve(paid)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
    }
    const sheet = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: '沙箱支付',
          message: `${bill.subject}\n金额：${bill.amount}元\n订单号：${bill.orderNo}`,
          messageAlign: 'left',
          showCancelButton: true,
          confirmButtonText: '支付',
          cancelButtonText: '取消',
          teleport: 'body',
          onConfirm: () => close(true),
          onCancel: () => close(false),
        }),
    })
    sheet.mount(host)
  })
