// "下载数据图": the master's data image goes to the photo album (a download in the browser).
// A failed download or save shows nothing.

import type { AppContext } from '../../app/context'

export async function saveDataImage(ctx: Pick<AppContext, 'platform' | 'ui'>, url: string): Promise<void> {
  try {
    await ctx.platform.album.saveImage(url)
  } catch {
    return
  }
  ctx.ui.toast('图片保存成功')
}
