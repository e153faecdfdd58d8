// Stands in for a screen that this build does not have yet: its title and a way back.

import type { AppContext } from './context'
import type { Route } from './registry'

export function createPlaceholderPage(_ctx: AppContext, route: Route) {
  return {
    state: { path: route.path, title: route.title },
  }
}

export type PlaceholderPage = ReturnType<typeof createPlaceholderPage>
