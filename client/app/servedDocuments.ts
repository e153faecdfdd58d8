// The service's documents taken over once the first screen has drawn (start.ts): kept for the next
// start, and a new policy version holds the device's writes until the user agrees to it.

import { adopt, DOCUMENTS_KEY, documentsIn, type Documents } from './documents'
import type { Consent } from './consent'
import type { ReadReply } from './earlyRequests'
import type { HeldBackend, Store } from './store'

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
