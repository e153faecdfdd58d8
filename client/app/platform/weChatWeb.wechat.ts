// WeChat's own web SDK, from the npm registry and bundled into this chunk, which only the web
// build's payment pages fetch; no script is loaded from elsewhere at run time.

import wx from 'weixin-js-sdk'
import type { WeChatWebSdk } from './index'

export function createWeChatSdk(): WeChatWebSdk {
  return wx as unknown as WeChatWebSdk
}
