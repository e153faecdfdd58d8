// The entry: opening the device store takes a while, so it starts here, while the rest of the
// app's code is still on its way.

import { createIndexedDbBackend } from './app/store'

const backend = createIndexedDbBackend()
void import('./app/start').then(({ start }) => start(backend))
