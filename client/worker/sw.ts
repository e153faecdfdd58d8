// The app's service worker: the build's files kept on the device, so the app starts without the
// network. It keeps the hashed assets, the images and the icons of its own build (precached as it
// installs) and the build's index.html, served only when the network does not answer. It keeps no
// reply of the service: every API call (POST) goes to the network as it would without a worker.
//
// A new build's worker installs in the background and waits: it takes over when no page of the
// running build is left (the next start), and only then are the old build's files dropped, so a
// running page never asks for a chunk its build no longer has on the device.

import { cacheNames } from 'workbox-core'
import { getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CLAIM, isClientAddress, SHELL, SHELL_TIMEOUT_MS, type ClaimRequest } from './protocol'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const scopePath = new URL(self.registration.scope).pathname

/** The page's address from the network, or nothing when it fails, answers 5xx or takes too long. */
async function fromNetwork(event: FetchEvent, request: Request): Promise<Response | undefined> {
  // The preload starts with the navigation, while the worker is still starting; it must be
  // awaited even when the cached copy answers first.
  const preload = Promise.resolve(event.preloadResponse).catch(() => undefined)
  event.waitUntil(preload)
  const network = preload
    .then((preloaded: Response | undefined) => preloaded ?? fetch(request))
    .then((response) => (response.status < 500 ? response : undefined))
    .catch(() => undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, SHELL_TIMEOUT_MS)))
  const response = await Promise.race([network, timeout])
  clearTimeout(timer)
  return response
}

// The client's own addresses (the start address, every screen's) are network-first: online, the
// service's index.html, so a new build runs as soon as it is served; without the network, the
// copy this worker's build installed, which names only files this worker keeps.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && isClientAddress(url.pathname, scopePath),
  async ({ event, request }) =>
    (await fromNetwork(event as FetchEvent, request)) ?? (await matchPrecache(SHELL)) ?? Response.error(),
)

const SCRIPT = /\.js$/

/**
 * A hashed script of the build: the browser's HTTP cache's copy when it has one, else this worker's.
 * A script the page runs from this worker's cache has its compiled code written back beside it the
 * first time it runs, on the page's main thread while the page starts; one from the HTTP cache is
 * compiled and kept as any page's script is. The HTTP cache is only read, never the network first.
 */
async function script(request: Request): Promise<Response> {
  const cached = await fetch(request.url, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => undefined)
  return cached?.ok ? cached : ((await caches.match(request)) ?? fetch(request))
}

registerRoute(
  ({ request, url }) =>
    request.destination !== 'document' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(`${scopePath}assets/`) &&
    SCRIPT.test(url.pathname),
  ({ request }) => script(request),
)

precacheAndRoute(self.__WB_MANIFEST)

// A hashed asset that this worker's build does not have: a newer build's page may run under this
// worker until the next start, and its files are on the device as soon as its worker has installed.
// A hashed name stands for one content, so any build's copy is the right one.
registerRoute(
  ({ request, url }) =>
    request.destination !== 'document' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(`${scopePath}assets/`),
  async ({ request }) => (await caches.match(request)) ?? fetch(request),
)

/** The static routes of Chromium's router (`InstallEvent.addRoutes`), as far as this worker uses them. */
interface RouterRule {
  condition: { requestMethod?: string; urlPattern?: { pathname: string } }
  source: 'network' | 'fetch-event' | { cacheName: string }
}

// Where the browser routes requests itself, it does so without running this worker's code: the
// service's calls go to the network, and hashed stylesheets, fonts and images come from the device's
// copy (any build's, as above; one missing is asked of the network). Scripts take the route above
// (`script`). Other browsers take the routes above for everything.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }
  if (!routed.addRoutes) return
  event.waitUntil(
    routed.addRoutes([
      { condition: { requestMethod: 'POST' }, source: 'network' },
      { condition: { urlPattern: { pathname: `${scopePath}assets/*.js` } }, source: 'fetch-event' },
      { condition: { urlPattern: { pathname: `${scopePath}assets/*` } }, source: { cacheName: cacheNames.precache } },
    ]),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.navigationPreload?.enable())
})

// The first worker takes the page that registered it, which started before any worker ran, but only
// when that page's code is this worker's build: it then finds every later chunk here. A page of
// another build stays with the network until its next start.
self.addEventListener('message', (event) => {
  const claim = event.data as ClaimRequest | undefined
  if (claim?.type !== CLAIM || !Array.isArray(claim.scripts) || claim.scripts.length === 0) return
  if (claim.scripts.every((script) => getCacheKeyForURL(script) !== undefined)) event.waitUntil(self.clients.claim())
})
