// The WeChat web SDK in a browser that is not WeChat (or where the environment is only flagged):
// configuration succeeds for a complete signature reply, `chooseWXPay` shows the sandbox payment
// sheet for the order named in `package` and asks the service's sandbox to take it, and the
// mini program's navigation shows the page the host would open.

import { payInSandbox, wechatBill, type SandboxDeps } from './appPayment.sandbox'
import type { WeChatSdkConfig, WeChatWebSdk } from './index'

export interface SandboxWeChatDeps extends SandboxDeps {
  /** Shows what the hosting mini program would open. */
  showHostPage(url: string): Promise<void>
}

const complete = (config: WeChatSdkConfig) =>
  [config.appId, config.nonceStr, config.signature, String(config.timestamp)].every(
    (field) => typeof field === 'string' && field !== '',
  )

export function createSandboxWeChatSdk(deps: SandboxWeChatDeps): WeChatWebSdk {
  let state: 'unconfigured' | 'configuring' | 'ready' | 'failed' = 'unconfigured'
  let waiting: (() => void)[] = []
  let onError: (error: unknown) => void = () => {}

  return {
    config(config) {
      state = 'configuring'
      // As WeChat does, the answer comes after the call returns.
      setTimeout(() => {
        state = complete(config) ? 'ready' : 'failed'
        if (state === 'failed') onError({ errMsg: 'config:invalid signature' })
        else for (const callback of waiting) callback()
        waiting = []
      }, 0)
    },
    ready(callback) {
      if (state === 'ready') callback()
      else waiting.push(callback)
    },
    error(callback) {
      onError = callback
    },
    chooseWXPay(request) {
      if (state !== 'ready') {
        request.fail({ errMsg: 'chooseWXPay:fail, the SDK is not configured' })
        return
      }
      const bill = wechatBill(Object.fromEntries(new URLSearchParams(request.package)))
      void payInSandbox(deps, bill).then((result) => {
        if (result === 'success') request.success()
        else if (result === 'cancelled') request.cancel()
        else request.fail({ errMsg: 'chooseWXPay:fail' })
      })
    },
    miniProgram: {
      navigateTo({ url }) {
        void deps.showHostPage(url)
      },
    },
  }
}
