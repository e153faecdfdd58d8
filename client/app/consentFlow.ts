// What follows the consent question: one dialog at a time, the held writes carried out and the
// agreement kept once the user agrees; a refusal ends the action that needed consent.

import type { Consent, ConsentDeps } from './consent'
import { ReportedFailure } from './failure'
import { CONSENT_KEY } from './store'
import type { Documents } from './documents'
import type { ReadReply } from './earlyRequests'
import { servedDocuments, takeServed } from './servedDocuments'

/** The user has just said no: nothing more to tell them. */
export class ConsentRefused extends ReportedFailure {}

let asking: Promise<boolean> | undefined

export function ask({ store, backend, version, showDialog }: ConsentDeps): Promise<boolean> {
  asking ??= showDialog().then(async (agreed) => {
    asking = undefined
    if (agreed) {
      await backend.release()
      // A device that refuses the write still has the agreement for this run.
      await store.set(CONSENT_KEY, { version: version(), agreedAt: new Date().toISOString() }).catch(() => {})
    }
    return agreed
  })
  return asking
}

export async function require(consent: Pick<Consent, 'ask'>): Promise<void> {
  if (!(await consent.ask())) throw new ConsentRefused('consent refused')
}

export async function withdraw({ store, backend }: ConsentDeps): Promise<void> {
  await store.remove(CONSENT_KEY).catch(() => {})
  backend.hold()
}

/**
 * The service's documents once they arrive (the entry asked for them): kept for the next start; true
 * when they bring a policy version the user has not agreed to, and the user is to be asked anew.
 */
export async function takeServedDocuments(
  { store, backend }: Pick<ConsentDeps, 'store' | 'backend'>,
  consent: Pick<Consent, 'given'>,
  documents: Documents,
  reply: Promise<ReadReply> | undefined,
): Promise<boolean> {
  const served = await servedDocuments(reply)
  return served !== undefined && takeServed(documents, served, { store, consent, backend })
}
