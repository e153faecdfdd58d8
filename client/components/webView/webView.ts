// Which addresses the embedded web page may load: plain web pages only, never script or data URLs.

import type { Settings } from '../../app/settings'

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The settings of the outside pages that open in an embedded web page. */
export function embeddedPageBases(
  settings: Pick<
    Settings,
    'chartSiteBaseUrl' | 'liveDrawUrl' | 'customerServiceChatUrl' | 'tutorialUrl' | 'downloadUrl'
  >,
): string[] {
  return [
    settings.chartSiteBaseUrl,
    settings.liveDrawUrl,
    settings.customerServiceChatUrl,
    settings.tutorialUrl,
    settings.downloadUrl,
  ]
}

/**
 * Whether the address lies under one of the bases: the same origin, and a path inside the base's
 * folder (a base ending in "/") or the base's page itself. Dot segments are resolved first.
 */
export function isUnderBase(url: string, bases: string[]): boolean {
  if (!isWebAddress(url)) return false
  const target = new URL(url)
  return bases.some((base) => {
    if (!isWebAddress(base)) return false
    const { origin, pathname } = new URL(base)
    if (target.origin !== origin) return false
    if (pathname.endsWith('/')) return target.pathname.startsWith(pathname)
    return target.pathname === pathname || target.pathname.startsWith(`${pathname}/`)
  })
}
