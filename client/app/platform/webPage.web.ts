import type { WebPage } from './index'

export function createWebPage(): WebPage {
  return {
    address: () => location.href.split('#')[0],
    replaceWith: (url) => location.assign(url),
  }
}
