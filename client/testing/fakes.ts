// Fakes for driving screen models headless: a scripted service, recorded feedback, a recording
// navigator and an app context built from them over the memory store.

import type { Consent, ConsentRecord } from '../app/consent'
import { ConsentRefused } from '../app/consentFlow'
import type { AppContext } from '../app/context'
import type { Feedback, ModalButton, ModalOptions } from '../app/feedback'
import type { Nav, Params } from '../app/navigation'
import type {
  PaymentResult,
  PickedImage,
  Platform,
  WeChatEnvironment,
  WeChatPayRequest,
  WeChatSdkConfig,
  WeChatWebSdk,
} from '../app/platform'
import { loadScreenCode } from '../app/loaders'
import { findRoute, type RoutePath } from '../app/registry'
import { requestUrl, ServiceFailure, type Envelope, type RequestOptions, type Service } from '../app/service'
import { createSession } from '../app/session'
import { builtInDocuments } from '../app/documents'
import { settings } from '../app/settings'
import { createMemoryBackend, openStore } from '../app/store'

export interface RecordedRequest {
  path: string
  data: Record<string, unknown>
  options: RequestOptions
}

type Script = (request: RecordedRequest) => Envelope | Promise<Envelope>

/**
 * A service whose replies the test scripts by path (the query string ignored). Unscripted calls never
 * answer. A request is recorded as it would be sent: its address with path parameters and query filled
 * in, and its body.
 */
export function fakeService() {
  const requests: RecordedRequest[] = []
  const scripts = new Map<string, Script>()
  const bare = (path: string) => path.replace(/^\/+/, '').split('?')[0]

  const service: Service & {
    requests: RecordedRequest[]
    reply(path: string, data: unknown, extra?: Partial<Envelope>): void
    fail(path: string, msg: string, code?: number): void
    script(path: string, script: Script): void
    calls(path: string): RecordedRequest[]
  } = {
    requests,
    reply(path, data, extra = {}) {
      scripts.set(bare(path), () => ({ code: 200, msg: '', data, ...extra }))
    },
    fail(path, msg, code = 500) {
      scripts.set(bare(path), () => ({ code, msg, data: null }))
    },
    script(path, script) {
      scripts.set(bare(path), script)
    },
    calls(path) {
      return requests.filter((r) => bare(r.path) === bare(path))
    },
    request: (async (
      path: string,
      input: { query?: Record<string, string | number | null>; body?: Record<string, unknown> } = {},
      options: RequestOptions = {},
    ) => {
      const request = { path: requestUrl(path, input), data: input.body ?? {}, options }
      requests.push(request)
      const script = scripts.get(bare(request.path))
      if (!script) return new Promise<never>(() => {})
      const envelope = await script(request)
      if (envelope.code !== 200) throw new ServiceFailure(envelope.msg)
      return envelope
    }) as Service['request'],
  }
  return service
}

/** Feedback that records what the user would have seen; modals close with the scripted buttons. */
export function recordedFeedback() {
  const modalAnswers: ModalButton[] = []
  const ui: Feedback & {
    toasts: { text: string; durationMs?: number }[]
    loading: string | null
    modals: ModalOptions[]
    previews: string[]
    answerModal(button: ModalButton): void
  } = {
    toasts: [],
    loading: null,
    modals: [],
    previews: [],
    toast(text, durationMs) {
      this.toasts.push({ text, durationMs })
    },
    showLoading(title) {
      this.loading = title
    },
    hideLoading() {
      this.loading = null
    },
    async modal(options) {
      this.modals.push(options)
      return modalAnswers.shift() ?? 'confirm'
    },
    previewImage(url) {
      this.previews.push(url)
    },
    answerModal(button) {
      modalAnswers.push(button)
    },
  }
  return ui
}

/** A navigator that records each operation instead of moving screens. */
export function recordingNav() {
  const calls: (['open', string, Params] | [Exclude<keyof Nav, 'open'>, string?])[] = []
  const nav: Nav & { calls: typeof calls; opened(): string[] } = {
    calls,
    async open(path, params = {}) {
      calls.push(['open', path, params])
    },
    back() {
      calls.push(['back'])
    },
    async switchTab(path) {
      calls.push(['switchTab', path])
    },
    commonBack() {
      calls.push(['commonBack'])
    },
    async backToHome() {
      calls.push(['backToHome'])
    },
    opened() {
      return calls.filter((c) => c[0] === 'open').map((c) => c[1] as string)
    },
  }
  return nav
}

/** A WeChat web SDK that records what it is asked and answers at once, as the test scripts it. */
export function fakeWeChatSdk() {
  let ready: (() => void)[] = []
  let onError: (error: unknown) => void = () => {}
  const sdk = {
    configs: [] as WeChatSdkConfig[],
    /** How the next configurations end: 'ready' when none is scripted. */
    configAnswers: [] as ('ready' | { error: unknown })[],
    payments: [] as Omit<WeChatPayRequest, 'success' | 'fail' | 'cancel'>[],
    /** How the next payments end: 'success' when none is scripted. */
    paymentAnswers: [] as ('success' | 'fail' | 'cancel')[],
    hostPages: [] as string[],
    config(config: WeChatSdkConfig) {
      sdk.configs.push(config)
      const answer = sdk.configAnswers.shift() ?? 'ready'
      if (answer !== 'ready') return onError(answer.error)
      for (const callback of ready) callback()
      ready = []
    },
    ready(callback: () => void) {
      ready.push(callback)
    },
    error(callback: (error: unknown) => void) {
      onError = callback
    },
    chooseWXPay({ success, fail, cancel, ...request }: WeChatPayRequest) {
      sdk.payments.push(request)
      const answer = sdk.paymentAnswers.shift() ?? 'success'
      if (answer === 'success') success()
      else if (answer === 'cancel') cancel()
      else fail({ errMsg: 'chooseWXPay:fail' })
    },
    miniProgram: {
      navigateTo({ url }: { url: string }) {
        sdk.hostPages.push(url)
      },
    },
  }
  return sdk satisfies WeChatWebSdk
}

export function fakePlatform() {
  const weChatSdk = fakeWeChatSdk()
  const platform = {
    weChatSdk,
    /** Where the web build runs; a test sets it. */
    weChatEnvironment: 'wechat' as WeChatEnvironment,
    weChatWeb: {
      environment: () => platform.weChatEnvironment,
      sdk: async (): Promise<WeChatWebSdk> => weChatSdk,
    },
    pageAddress: 'https://shulu.example/pages/vip/vip',
    /** The addresses that replaced the page. */
    replacedWith: [] as string[],
    webPage: {
      address: () => platform.pageAddress,
      replaceWith(url: string) {
        platform.replacedWith.push(url)
      },
    },
    /** What each app payment was handed, in order. */
    payments: [] as ['wechat' | 'alipay', unknown][],
    /** The platform's answers to the next payments; 'success' when none is scripted. */
    paymentResults: [] as PaymentResult[],
    appPayment: {
      async wechatPay(params: unknown) {
        platform.payments.push(['wechat', params])
        return platform.paymentResults.shift() ?? 'success'
      },
      async alipay(orderInfo: unknown) {
        platform.payments.push(['alipay', orderInfo])
        return platform.paymentResults.shift() ?? 'success'
      },
    },
    upgradeChecks: 0,
    copied: [] as string[],
    savedImages: [] as string[],
    clipboard: {
      async setText(text: string) {
        platform.copied.push(text)
      },
    },
    album: {
      async saveImage(url: string) {
        platform.savedImages.push(url)
      },
    },
    /** What the image picker hands over next; undefined: the user chose nothing. */
    pickedImage: undefined as PickedImage | undefined,
    /** The types each pick offered. */
    picks: [] as (readonly string[])[],
    imagePicker: {
      async pick(types: readonly string[]) {
        platform.picks.push(types)
        return platform.pickedImage
      },
    },
    appUpgrade: {
      async check() {
        platform.upgradeChecks++
      },
    },
    systemInfo: { windowHeight: (): number | undefined => 844 },
    /** What the WeChat app authorisation answers: a code, or undefined for a refusal. */
    wechatCode: 'wx-code-1' as string | undefined,
    wechatAuthorisations: 0,
    wechatAuth: {
      async authorize() {
        platform.wechatAuthorisations++
        return platform.wechatCode
      },
    },
    /** The WeChat sign-in's state kept in this "tab", as the test left it. */
    keptState: undefined as string | undefined,
    issuedStates: 0,
    authorisationState: {
      async issue() {
        platform.keptState = `state-${++platform.issuedStates}`
        return platform.keptState
      },
      async take(state: string | undefined) {
        const kept = platform.keptState
        platform.keptState = undefined
        return kept !== undefined && state === kept
      },
    },
  }
  return platform satisfies Platform
}

/** The privacy consent, given unless a test says otherwise; `answers` are the dialog's next answers. */
export function fakeConsent(given = true) {
  const consent = {
    agreed: given,
    /** How the dialog is answered when asked; agreeing when nothing is scripted. */
    answers: [] as boolean[],
    asked: 0,
    withdrawn: 0,
    given: () => consent.agreed,
    record: (): ConsentRecord | null =>
      consent.agreed ? { version: '1', agreedAt: '2026-12-23T02:00:00.000Z' } : null,
    async ask() {
      if (consent.agreed) return true
      consent.asked++
      consent.agreed = consent.answers.shift() ?? true
      return consent.agreed
    },
    async require() {
      if (!(await consent.ask())) throw new ConsentRefused('consent refused')
    },
    async withdraw() {
      consent.withdrawn++
      consent.agreed = false
    },
  }
  return consent satisfies Consent
}

/**
 * An app context over fakes; `stored` seeds the memory store. Its lists wait for `store.load`, as
 * on a device, so a screen that reads a list without loading it first fails its tests.
 */
export async function testContext(stored: Record<string, unknown> = {}) {
  const backend = createMemoryBackend(stored, { unreadLists: true })
  const storeFailures: unknown[] = []
  const store = await openStore(backend, (error) => storeFailures.push(error))
  const service = fakeService()
  const ui = recordedFeedback()
  const nav = recordingNav()
  const platform = fakePlatform()
  const consent = fakeConsent()
  const session = createSession({ store, service, nav, ui, consent })
  const documents = builtInDocuments(settings)
  const ctx: AppContext = { service, store, session, nav, ui, platform, settings, consent, documents }
  return { ctx, backend, store, service, ui, nav, platform, session, storeFailures, consent }
}

/** Lets pending replies and store completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** The model that a registry row creates, as the navigator would create it (for rows over a shared screen). */
export async function createRowModel<M>(path: RoutePath, ctx: AppContext): Promise<M> {
  const route = findRoute(path)
  if (!route) throw new Error(`no screen registered for ${path}`)
  const code = await loadScreenCode(route)
  return code.create(ctx) as M
}

/** The request function without the endpoints' types, for tests of the transport itself. */
export function askAnyPath(service: Service) {
  return service.request as unknown as (
    path: string,
    input?: {
      query?: Record<string, string | number>
      body?: Record<string, unknown>
      params?: Record<string, string>
    },
    options?: RequestOptions,
  ) => Promise<Envelope>
}
