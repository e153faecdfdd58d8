// "下载数据图": the master's data image goes to the photo album (a download in the browser).
// A failed download or save shows nothing.

import type { AppContext } from '../../app/context'

/** Only web addresses are saved: the address comes from the service or the stored conversation. */
export function isWebAddress(url: string, base: string): boolean {
  // An empty address would resolve to the base itself.
  if (url.trim() === '') return false
  try {
    const { protocol } = new URL(url, base)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export async function saveDataImage(ctx: Pick<AppContext, 'platform' | 'ui' | 'settings'>, url: string): Promise<void> {
  if (!isWebAddress(url, ctx.settings.serviceBaseUrl)) return
  try {
    await ctx.platform.album.saveImage(url)
  } catch {
    return
  }
  ctx.ui.toast('图片保存成功')
}
