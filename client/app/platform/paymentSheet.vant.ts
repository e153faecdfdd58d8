import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { ShowPaymentSheet } from './appPayment.sandbox'

/** The sandbox payment sheet as a Vant dialog. */
export const showVantPaymentSheet: ShowPaymentSheet = async (bill) => {
  try {
    await showConfirmDialog({
      title: '沙箱支付',
      message: `${bill.subject}\n金额：${bill.amount}元\n订单号：${bill.orderNo}`,
      messageAlign: 'left',
      confirmButtonText: '支付',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}
