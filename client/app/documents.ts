// The texts the operators word on the service: the responsible-play notice and the privacy policy
// with its version. The app starts with the ones it was built with, or the ones it last heard of
// (kept on the device), and takes the service's once they arrive; a new policy version is not
// consented to, so the consent dialog comes back (start.ts).

import { reactive } from 'vue'
import type { Settings } from './settings'
import { agrees, CONSENT_KEY, type Consent } from './consent'
import type { ReadReply } from './earlyRequests'
import type { HeldBackend, Store, StoreKey } from './store'

export interface Documents {
  responsiblePlayNotice: string
  privacyPolicyVersion: string
  /** The policy's HTML as the service words it; null: the app's own text of that version. */
  privacyPolicy: string | null
}

export const DOCUMENTS_KEY = 'fiveDocuments' satisfies StoreKey

export function builtInDocuments(
  settings: Pick<Settings, 'responsiblePlayNotice' | 'privacyPolicyVersion'>,
): Documents {
  return reactive({
    responsiblePlayNotice: settings.responsiblePlayNotice,
    privacyPolicyVersion: settings.privacyPolicyVersion,
    privacyPolicy: null,
  })
}

/** The documents in a value kept on the device or in a reply's `data`, or undefined for anything else. */
export function documentsIn(value: unknown): Documents | undefined {
  const candidate = value as Partial<Documents> | null
  if (
    typeof candidate !== 'object' ||
    candidate === null ||
    typeof candidate.responsiblePlayNotice !== 'string' ||
    typeof candidate.privacyPolicyVersion !== 'string' ||
    !(typeof candidate.privacyPolicy === 'string' || candidate.privacyPolicy === null)
  )
    return undefined
  const { responsiblePlayNotice, privacyPolicyVersion, privacyPolicy } = candidate as Documents
  return { responsiblePlayNotice, privacyPolicyVersion, privacyPolicy }
}

/** Takes `next` over; true when the policy's version changed with it. */
export function adopt(documents: Documents, next: Documents): boolean {
  const changed = documents.privacyPolicyVersion !== next.privacyPolicyVersion
  Object.assign(documents, next)
  return changed
}

/**
 * Whether the device's writes wait when the store opens: until the policy's current version is
 * agreed to. The current version is the one the device last heard of from the service, or the build's.
 */
export function holdsUntilConsent(documents: Documents): (values: Map<string, unknown>) => boolean {
  return (values) => {
    const kept = documentsIn(values.get(DOCUMENTS_KEY))
    if (kept) adopt(documents, kept)
    return !agrees(values.get(CONSENT_KEY), documents.privacyPolicyVersion)
  }
}

/** The documents of the service's reply, or undefined when there is none (offline, an error). */
export async function servedDocuments(reply: Promise<ReadReply> | undefined): Promise<Documents | undefined> {
  const read = await reply?.catch(() => undefined)
  const body = read?.body as { code?: unknown; data?: unknown } | undefined
  return body?.code === 200 ? documentsIn(body.data) : undefined
}

const same = (a: Documents, b: Documents) =>
  a.responsiblePlayNotice === b.responsiblePlayNotice &&
  a.privacyPolicyVersion === b.privacyPolicyVersion &&
  a.privacyPolicy === b.privacyPolicy

/**
 * Takes the service's documents over and keeps them for the next start. A policy version the user
 * has not agreed to holds the device's writes again; returns whether the user is to be asked anew.
 */
export async function takeServed(
  documents: Documents,
  served: Documents,
  {
    store,
    consent,
    backend,
  }: { store: Pick<Store, 'set'>; consent: Pick<Consent, 'given'>; backend: Pick<HeldBackend, 'hold'> },
): Promise<boolean> {
  // Nothing new: nothing to keep (a device that heard only the build's documents keeps none).
  if (same(documents, served)) return false
  const newVersion = adopt(documents, served)
  const ask = newVersion && !consent.given()
  if (ask) backend.hold()
  await store.set(DOCUMENTS_KEY, served).catch(() => {})
  return ask
}
