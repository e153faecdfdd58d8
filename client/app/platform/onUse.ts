// Ports whose adapter is fetched on its first use, so that the first screen carries none of it.

import type { Album, AppPayment, AppUpgrade, AuthorisationState, ImagePicker, WeChatAppAuth } from './index'

/** Loads once, on the first call, and hands every call the same adapter. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load())
}

export function loadAppPaymentOnUse(load: () => Promise<AppPayment>): AppPayment {
  const adapter = once(load)
  return {
    wechatPay: async (params) => (await adapter()).wechatPay(params),
    alipay: async (orderInfo) => (await adapter()).alipay(orderInfo),
  }
}

export function loadAlbumOnUse(load: () => Promise<Album>): Album {
  const adapter = once(load)
  return { saveImage: async (url) => (await adapter()).saveImage(url) }
}

export function loadWeChatAuthOnUse(load: () => Promise<WeChatAppAuth>): WeChatAppAuth {
  const adapter = once(load)
  return { authorize: async () => (await adapter()).authorize() }
}

export function loadAuthorisationStateOnUse(load: () => Promise<AuthorisationState>): AuthorisationState {
  const adapter = once(load)
  return {
    issue: async () => (await adapter()).issue(),
    take: async (state) => (await adapter()).take(state),
  }
}

export function loadImagePickerOnUse(load: () => Promise<ImagePicker>): ImagePicker {
  const adapter = once(load)
  return { pick: async (types) => (await adapter()).pick(types) }
}

export function loadAppUpgradeOnUse(load: () => Promise<AppUpgrade>): AppUpgrade {
  const adapter = once(load)
  return { check: async () => (await adapter()).check() }
}
