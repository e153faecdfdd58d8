// Start-up: build the app context, open the entry screen, close the launch screen once it has rendered.

import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { createConsent, holdsUntilConsent } from './consent'
import type { AppContext } from './context'
import { isReportedFailure, reportFault } from './failure'
import { builtInDocuments } from './documents'
import { DOCUMENTS_PATH, type EarlyReplies } from './earlyRequests'
import { createVantFeedback } from './feedback.vant'
import { createBrowserHistory } from './history'
import { FEEDBACK_KEY } from './injection'
import { addressPath, Navigator, type Query } from './navigation'
import { createWebClipboard } from './platform/clipboard.web'
import {
  loadAlbumOnUse,
  loadAppPaymentOnUse,
  loadAppUpgradeOnUse,
  loadAuthorisationStateOnUse,
  loadImagePickerOnUse,
  loadWeChatAuthOnUse,
} from './platform/onUse'
import { createWebSystemInfo } from './platform/systemInfo.web'
import { createWeChatWeb } from './platform/weChatWeb'
import { createWebPage } from './platform/webPage.web'
import { whenIdle } from './idle'
import { screenFactory } from './loaders'
import { findRoute, paths } from './registry'
import { createService } from './service'
import { createSession, hasToken } from './session'
import { settings } from './settings'
import { holdingBackend, openStore, storeWhenOpen, type StoreBackend } from './store'
// Home comes with this chunk and is handed to the navigator as it is, so it draws without a further
// fetch (its loader in loaders.ts would fetch a module that only names this chunk's exports). The
// user-centre tab is fetched once home has drawn (see `prefetch`).
import createIndexPage from '../pages/index/index'
import IndexView from '../pages/index/index.vue'

export async function start(device: StoreBackend, early: EarlyReplies = new Map()) {
  console.log('App Launch')
  console.log('App Show')
  document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'))
  window.addEventListener('unhandledrejection', (event) => {
    if (isReportedFailure(event.reason)) event.preventDefault()
  })

  const ui = createVantFeedback()
  // The service's reply may move the policy's version on (below).
  const documents = builtInDocuments(settings)
  // The entry sent it (main.ts); no screen takes it over.
  const servedReply = early.get(DOCUMENTS_PATH)
  early.delete(DOCUMENTS_PATH)
  // Nothing is written to the device before the user agrees to the privacy policy's current version.
  const backend = holdingBackend(device, holdsUntilConsent(documents))
  const opening = openStore(backend, () => ui.toast('保存失败，请检查手机存储空间'))
  // A screen's web address is "/" + its route path, with its parameters as the query.
  const entryPath = addressPath(location.pathname)
  const homeRoute = findRoute(paths.index)!
  // Home draws while the device store is still opening: on its way to its first frame it only writes
  // (which wait for the store), and its requests wait for the store before they read the token. Any
  // other first screen, and every screen after the first, is created once the store is open.
  const homeFirst = findRoute(entryPath) === homeRoute
  const store = homeFirst ? storeWhenOpen(opening) : await opening
  let storeOpen: Promise<unknown> = Promise.resolve()

  // Screens are created after the context is complete; the factory reaches it through this holder.
  const holder: { ctx?: AppContext } = {}
  const createScreen = screenFactory(() => holder.ctx!, {
    [homeRoute.path]: { create: createIndexPage, view: IndexView },
  })
  const nav = new Navigator((route) => storeOpen.then(() => createScreen(route)), createBrowserHistory())
  const consent = createConsent({
    store,
    backend,
    version: () => documents.privacyPolicyVersion,
    showDialog: () => import('./consentDialog').then((m) => m.showConsentDialog(nav)),
  })
  const service = createService({
    baseUrl: settings.serviceBaseUrl,
    // Without consent the service is asked as by a signed-out user.
    token: () => {
      const record = store.get('fiveLoginInfo')
      return consent.given() && hasToken(record) ? record.token : ''
    },
    toast: (text) => ui.toast(text),
    hideLoading: () => ui.hideLoading(),
    openScreen: (path) => void nav.openOnce(path),
    sessionEnded: () => session.markEnded(),
    // One toast and one login screen for each screen that needs the user signed in.
    askToSignIn: () => nav.signInFor(paths.login),
    early,
    ready: opening,
    offline: () => !navigator.onLine,
  })
  const session = createSession({ store, service, nav, ui, consent })
  // The WeChat environment flag is read from the launch address, so it holds for the whole run.
  const launchSearch = location.search
  const weChatWeb = createWeChatWeb(
    () => ({
      search: launchSearch,
      userAgent: navigator.userAgent,
      wxjsEnvironment: (window as { __wxjs_environment?: unknown }).__wxjs_environment,
    }),
    (sdk) =>
      sdk === 'wechat'
        ? import('./platform/weChatWeb.wechat').then((m) => m.createWeChatSdk())
        : import('./platform/weChatWeb.web').then((m) => m.createWebSandboxWeChatSdk(service)),
  )
  const platform = {
    appPayment: loadAppPaymentOnUse(() =>
      import('./platform/appPayment.web').then((m) => m.createWebAppPayment(service)),
    ),
    weChatWeb,
    webPage: createWebPage(),
    // Home asks at its load; the check's code and its request wait until the browser is idle.
    appUpgrade: loadAppUpgradeOnUse(() =>
      new Promise<void>((resolve) => whenIdle(resolve))
        .then(() => import('./platform/appUpgrade'))
        .then((m) => m.createAppUpgrade({ url: settings.appUpgradeUrl, nav })),
    ),
    systemInfo: createWebSystemInfo(),
    clipboard: createWebClipboard(),
    album: loadAlbumOnUse(() => import('./platform/album.web').then((m) => m.createWebAlbum())),
    imagePicker: loadImagePickerOnUse(() => import('./platform/imagePicker.web').then((m) => m.createWebImagePicker())),
    wechatAuth: loadWeChatAuthOnUse(() =>
      import('./platform/wechatAuth.web').then((m) =>
        m.createWebWeChatAuth({
          authUrl: settings.wechatAppAuthUrl,
          doneUrl: settings.wechatAppAuthDoneUrl,
          appId: settings.wechatAppId,
        }),
      ),
    ),
    // Fetched with the app authorisation's adapter: both are the WeChat authorisation in the browser.
    authorisationState: loadAuthorisationStateOnUse(() =>
      import('./platform/wechatAuth.web').then((m) => m.createSessionAuthorisationState()),
    ),
  }
  holder.ctx = { service, store, session, nav, ui, platform, settings, consent, documents }

  const launchQuery: Query = Object.fromEntries(new URLSearchParams(location.search))
  await nav.start(entryPath, launchQuery)
  storeOpen = opening
  // What the first screen did not ask for is not handed to a later request: that one asks afresh.
  early.clear()

  const app = createApp(App, { nav })
  app.provide(FEEDBACK_KEY, ui)
  app.config.errorHandler = reportFault
  app.mount('#app')
  await nextTick()
  document.getElementById('launch')?.remove()
  // The conversations' newest records, so that a chat tapped now opens on them while its code loads.
  void store.loadLists(true)
  // What the next taps most likely need, fetched once home has drawn and the browser is idle.
  whenIdle(
    () =>
      void import('./prefetch').then(
        (m) => m.prefetch(store),
        () => {},
      ),
  )
  // Once the store is open and the browser idle (nothing of it competes with home's first draw): the
  // consent is asked on a first launch, and the service's documents are taken over; a new version of
  // the policy asks again. Without the reply (offline) or its code, the documents stay as they are.
  void opening.then(() =>
    whenIdle(() => {
      void consent.ask()
      import('./consentFlow')
        .then((flow) => flow.takeServedDocuments({ store, backend }, consent, documents, servedReply))
        .then((askAgain) => askAgain && consent.ask())
        .catch(() => {})
    }),
  )
}
