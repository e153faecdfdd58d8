// Everything a screen model may use, built once at start-up and handed to every model.

import type { Consent } from './consent'
import type { Documents } from './documents'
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
  /** The privacy policy's consent: what the device keeps and what the service is told wait for it. */
  consent: Consent
  /** The responsible-play notice and the privacy policy as the service words them (reactive). */
  documents: Documents
}
