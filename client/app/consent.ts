// The user's consent to the privacy policy, kept on the device with the policy's version. Until the
// current version is agreed to, the device store's writes wait in memory and the service is asked as
// by a signed-out user. Asking, and all that follows an answer, comes with its first use
// (consentFlow.ts); home's bundle carries only the check.

import { adopt, DOCUMENTS_KEY, documentsIn, type Documents } from './documents'
import { CONSENT_KEY, type HeldBackend, type Store } from './store'

export { CONSENT_KEY }

export interface ConsentRecord {
  version: string
  /** When the user agreed, ISO time. */
  agreedAt: string
}

export interface Consent {
  given(): boolean
  /** The agreement to the current version, or null. */
  record(): ConsentRecord | null
  /** Shows the consent dialog unless agreed already; true once the user has agreed. */
  ask(): Promise<boolean>
  /**
   * As `ask`, for an action that needs consent: a refusal ends it (ConsentRefused). Callers check
   * `given()` first, so an action of a user who has agreed goes on without waiting a turn.
   */
  require(): Promise<void>
  /** Forgets the agreement; later writes wait in memory again. */
  withdraw(): Promise<void>
}

/** Whether a stored value agrees to this version of the policy. */
export function agrees(value: unknown, version: string): value is ConsentRecord {
  return (value as ConsentRecord | null)?.version === version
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

export interface ConsentDeps {
  store: Pick<Store, 'get' | 'set' | 'remove'>
  backend: Pick<HeldBackend, 'release' | 'hold'>
  /** The policy's current version: the service may publish a new one while the app runs. */
  version: () => string
  /** Shows the dialog; true for "同意". */
  showDialog(): Promise<boolean>
}

export function createConsent(deps: ConsentDeps): Consent {
  const flow = () => import('./consentFlow')
  const record = () => {
    const value = deps.store.get(CONSENT_KEY)
    return agrees(value, deps.version()) ? value : null
  }
  const consent: Consent = {
    given: () => record() !== null,
    record,
    ask: () => (consent.given() ? Promise.resolve(true) : flow().then((m) => m.ask(deps))),
    require: () => flow().then((m) => m.require(consent)),
    withdraw: () => flow().then((m) => m.withdraw(deps)),
  }
  return consent
}
