// Everything a screen model may use, built once at start-up and handed to every model.

import type { Feedback } from './feedback'
import type { Nav } from './navigation'
import type { Platform } from './platform'
import type { Service } from './service'
import type { Session } from './session'
import type { Settings } from './settings'
import type { Store } from './store'

export interface AppContext {
  service: Service
  store: Store
  session: Session
  nav: Nav
  ui: Feedback
  platform: Platform
  settings: Settings
}
