// The signed-in operator, as the layout and the menu read it.

import { ref } from 'vue'
import type { ConsoleReplyOf } from '../shared/endpoints/console'
import { consoleRequest, setCsrfToken } from './api'

export type SignedInOperator = ConsoleReplyOf<'console/api/session/me'>['operator']

export const operator = ref<SignedInOperator | null>(null)

function take(reply: ConsoleReplyOf<'console/api/session/me'>): SignedInOperator {
  setCsrfToken(reply.csrfToken)
  operator.value = reply.operator
  return reply.operator
}

/** The session the browser already has, if any. */
export async function loadSession(): Promise<SignedInOperator | null> {
  if (operator.value) return operator.value
  try {
    return take(await consoleRequest('console/api/session/me', {}, { quiet: true }))
  } catch {
    return null
  }
}

export async function signIn(name: string, password: string, code: string): Promise<SignedInOperator> {
  return take(await consoleRequest('console/api/session/signIn', { body: { name, password, code } }, { quiet: true }))
}

export async function signOut(): Promise<void> {
  try {
    await consoleRequest('console/api/session/signOut')
  } finally {
    forget()
  }
}

export function forget(): void {
  operator.value = null
  setCsrfToken('')
}
