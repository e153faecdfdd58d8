// The console's one request function: the session cookie goes by itself (same origin, path
// /console), every write carries the session's CSRF token, the envelope is unwrapped and a failure
// is shown to the operator here. A call made signed out (or after the session ended) returns to the
// sign-in page.

import { ElMessage } from 'element-plus'
import type { Envelope, ReplyCodes } from '../shared/contract'
import type { EndpointDeclaration } from '../shared/endpoints/endpoint'
import {
  consoleEndpoints,
  type ConsolePath,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
} from '../shared/endpoints/console'

const SUCCESS: ReplyCodes['success'] = 200
export const NOT_SIGNED_IN: ReplyCodes['consoleNotSignedIn'] = 3001

/** A call that failed; the operator has been shown its message unless the call was quiet. */
export class ConsoleFailure extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.code = code
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

/** The session's CSRF token, from the sign-in or the `me` reply. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** What happens when the service says the session is gone (main.ts: the sign-in page). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export interface ConsoleRequestOptions {
  /** Leave the failure to the caller: no message, and no return to the sign-in page. */
  quiet?: boolean
}

interface AnyInput {
  query?: Record<string, string | number | boolean | null | undefined>
  body?: unknown
  params?: Record<string, string | number>
}

function urlOf(path: string, { query = {}, params = {} }: AnyInput): string {
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  }
  const text = search.toString()
  return `/${filled}${text ? `?${text}` : ''}`
}

export async function consoleRequest<P extends ConsolePath>(
  path: P,
  input: ConsoleRequestOf<P> = {} as ConsoleRequestOf<P>,
  options: ConsoleRequestOptions = {},
): Promise<ConsoleReplyOf<P>> {
  const declared: EndpointDeclaration = consoleEndpoints[path]
  const method = declared.method ?? 'POST'
  const { body } = input as AnyInput
  let envelope: Envelope<ConsoleReplyOf<P>>
  try {
    const response = await fetch(urlOf(path, input as AnyInput), {
      method,
      credentials: 'same-origin',
      headers: method === 'GET' ? {} : { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
    })
    envelope = (await response.json()) as Envelope<ConsoleReplyOf<P>>
  } catch {
    envelope = { code: 0, msg: '连接服务失败，请检查网络', data: null as never }
  }
  if (envelope.code === SUCCESS) return envelope.data
  if (!options.quiet) {
    if (envelope.code === NOT_SIGNED_IN) onSignedOut()
    else ElMessage.error(envelope.msg)
  }
  throw new ConsoleFailure(envelope.code, envelope.msg)
}
