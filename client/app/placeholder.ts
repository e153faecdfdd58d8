// Stands in for a screen that this build does not have yet: its title and a way back.

import type { AppContext } from './context'
import { backActionOf } from './navigation'
import type { Route } from './routes'

export function createPlaceholderPage(ctx: AppContext, route: Route) {
  return {
    state: { path: route.path, title: route.title },
    back: backActionOf(ctx.nav, route.path),
  }
}

export type PlaceholderPage = ReturnType<typeof createPlaceholderPage>
