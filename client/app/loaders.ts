// Where the shell finds a route's code: the two tabs' loaders are here, in the first bundle; every
// other screen's are in the screen table (screens.ts), a chunk of its own that home does not wait
// for. Only the start-up (and the tests) import this module, so no page can reach a loader and no
// screen's code imports itself back through the registry.

import type { AppContext } from './context'
import type { PushedPath, Route, TabBarePath } from './registry'
import { loadOnce, screen, type ScreenCode, type ScreenLoader } from './screenCode'

const tabs: { readonly [P in TabBarePath]: ScreenLoader } = {
  'pages/index/index': screen(
    () => import('../pages/index/index'),
    () => import('../pages/index/index.vue'),
  ),
  'pages/my/my': screen(
    () => import('../pages/my/my'),
    () => import('../pages/my/my.vue'),
  ),
}

/**
 * The code of every screen but the tabs, fetched as one small table once home has drawn (or when a
 * screen is entered from its address): home's first bundle carries only the tabs' loaders.
 */
const loadScreenTable = loadOnce(() => import('./screens').then((m) => m.screens))

/** Loads a route's code: a tab's from the tabs' loaders, any other from the screen table. */
export async function loadScreenCode(route: Route): Promise<ScreenCode> {
  const loader = route.isTabBar ? tabs[route.path as TabBarePath] : (await loadScreenTable())[route.path as PushedPath]
  return loader()
}

/**
 * Creates a route's screen with the context the shell hands to every model; `loaded` holds code
 * that is already at hand, by route path.
 */
export function screenFactory(ctx: () => AppContext, loaded: Record<string, ScreenCode> = {}) {
  return async (route: Route) => {
    const code = loaded[route.path] ?? (await loadScreenCode(route))
    return { model: code.create(ctx()), view: code.view }
  }
}
