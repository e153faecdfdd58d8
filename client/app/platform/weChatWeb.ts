// Which WeChat the web build runs in, and which SDK serves it. Detection is this one function: the
// launch address's `wxEnv` flag (tests and demos) wins over what the browser says, and a page whose
// environment is only flagged pays through the sandbox, as WeChat is not really there.

import type { WeChatEnvironment, WeChatWeb, WeChatWebSdk } from './index'

export const ENVIRONMENT_FLAG = 'wxEnv'

export interface BrowserSigns {
  /** The launch address's query. */
  search: string
  userAgent: string
  /** What WeChat sets in a mini program's web view (`window.__wxjs_environment`). */
  wxjsEnvironment?: unknown
}

export interface WeChatPlace {
  environment: WeChatEnvironment
  /** `wechat`: WeChat's own SDK; `sandbox`: the stand-in that pays through the service's sandbox. */
  sdk: 'wechat' | 'sandbox'
}

const ENVIRONMENTS: readonly WeChatEnvironment[] = ['miniprogram', 'wechat', 'other']

export function detectWeChatEnvironment({ search, userAgent, wxjsEnvironment }: BrowserSigns): WeChatPlace {
  const flag = new URLSearchParams(search).get(ENVIRONMENT_FLAG) as WeChatEnvironment | null
  if (flag !== null && ENVIRONMENTS.includes(flag)) return { environment: flag, sdk: 'sandbox' }
  if (wxjsEnvironment === 'miniprogram' || /miniprogram/i.test(userAgent))
    return { environment: 'miniprogram', sdk: 'wechat' }
  if (/MicroMessenger/i.test(userAgent)) return { environment: 'wechat', sdk: 'wechat' }
  return { environment: 'other', sdk: 'sandbox' }
}

/** The port over the browser's signs; `load` fetches the SDK that the signs call for, once. */
export function createWeChatWeb(
  signs: () => BrowserSigns,
  load: (sdk: WeChatPlace['sdk']) => Promise<WeChatWebSdk>,
): WeChatWeb {
  let loaded: Promise<WeChatWebSdk> | undefined
  return {
    environment: () => detectWeChatEnvironment(signs()).environment,
    sdk: () => (loaded ??= load(detectWeChatEnvironment(signs()).sdk)),
  }
}
