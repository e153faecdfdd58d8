// The entry: opening the device store and fetching home's draw take a while, so they start here,
// while the rest of the app's code is still on its way.

import { sendEarlyRequests } from './app/earlyRequests'
import { settings } from './app/settings'
import { createIndexedDbBackend } from './app/store'

const backend = createIndexedDbBackend()
const early = sendEarlyRequests(settings.serviceBaseUrl)
void import('./app/start').then(({ start }) => start(backend, early))
