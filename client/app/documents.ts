// The texts the operators word on the service: the responsible-play notice and the privacy policy
// with its version. The app starts with the ones it was built with, or the ones it last heard of
// (kept on the device), and takes the service's once they arrive; a new policy version is not
// consented to, so the consent dialog comes back (start.ts). Taking the service's reply over is in
// servedDocuments.ts, which comes with the consent's flow once the first screen has drawn.

import { reactive } from 'vue'
import type { Settings } from './settings'
import type { StoreKey } from './store'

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
