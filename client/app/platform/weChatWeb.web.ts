import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { Service } from '../service'
import type { WeChatWebSdk } from './index'
import { showVantPaymentSheet } from './paymentSheet.vant'
import { createSandboxWeChatSdk } from './weChatWeb.sandbox'

/** The sandbox SDK with its sheets drawn as Vant dialogs. */
export function createWebSandboxWeChatSdk(service: Service): WeChatWebSdk {
  return createSandboxWeChatSdk({
    service,
    showSheet: showVantPaymentSheet,
    showHostPage: async (url) => {
      await showDialog({ title: '沙箱小程序', message: `小程序将打开页面：\n${url}`, messageAlign: 'left' })
    },
  })
}
