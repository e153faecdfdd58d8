// Which code draws each route. The two tab screens come with the first bundle; every other screen
// loads its own code when it is opened. Routes without a screen of their own yet show a placeholder.

import type { Component } from 'vue'
import type { AppContext } from './context'
import type { Screen, ScreenModel } from './navigation'
import type { Route } from './routes'
import { createIndexPage } from '../pages/index/index'
import IndexView from '../pages/index/index.vue'
import { createMyPage } from '../pages/my/my'
import MyView from '../pages/my/my.vue'

interface ScreenCode {
  create: (ctx: AppContext, route: Route) => ScreenModel
  view: Component
}

type Loader = () => Promise<ScreenCode>

function lazy<M, V extends { default: Component }>(
  model: () => Promise<M>,
  view: () => Promise<V>,
  create: (module: M) => ScreenCode['create'],
): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { create: create(m), view: v.default }
  }
}

const screens: Record<string, Loader> = {
  'pages/index/index': async () => ({ create: createIndexPage, view: IndexView }),
  'pages/my/my': async () => ({ create: createMyPage, view: MyView }),
  'platform/upgrade/upgradePopup': lazy(
    () => import('./platform/upgradePopup'),
    () => import('./platform/upgradePopup.vue'),
    (m) => m.createUpgradePopup,
  ),
}

const placeholder = lazy(
  () => import('./placeholder'),
  () => import('./placeholder.vue'),
  (m) => m.createPlaceholderPage,
)

export function screenFactory(ctx: () => AppContext) {
  return async (route: Route): Promise<Screen> => {
    const code = await (screens[route.path] ?? placeholder)()
    return { model: code.create(ctx(), route), view: code.view }
  }
}
