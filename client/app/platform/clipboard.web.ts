import type { Clipboard } from './index'

export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async setText(text) {
      await nav.clipboard.writeText(text)
    },
  }
}
