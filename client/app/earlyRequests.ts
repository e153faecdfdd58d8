// Requests of the first screen that the service answers the same for everyone (it reads no token and
// no parameters for them): the entry sends them as soon as the page runs, while the app's code is
// still on its way, and the service client takes each reply over when a screen first asks for it.

/** The texts operators word (documents.ts): the start takes this reply itself. */
export const DOCUMENTS_PATH = 'api/common/documents'

/** Home's latest draw, the first thing home shows from the service, and the documents. */
export const EARLY_PATHS: readonly string[] = ['api/award/awardNew', DOCUMENTS_PATH]

/** A reply as the service client reads it: its HTTP status and, with status 200, its parsed body. */
export interface ReadReply {
  status: number
  body: unknown
}

/** Reads a reply's body when its status is 200; a body that is not JSON reads as undefined. */
export async function readReply(response: Response): Promise<ReadReply> {
  return {
    status: response.status,
    body: response.status === 200 ? await response.json().catch(() => undefined) : undefined,
  }
}

/**
 * A reply on its way (read already, so a screen that takes it over draws it without waiting for
 * another task), by path, until a screen's request takes it over.
 */
export type EarlyReplies = Map<string, Promise<ReadReply>>

export function sendEarlyRequests(baseUrl: string, paths = EARLY_PATHS, timeoutMs = 60000): EarlyReplies {
  return new Map(
    paths.map((path) => {
      const reply = fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: '' },
        body: '{}',
        signal: AbortSignal.timeout(timeoutMs),
      }).then(readReply)
      // A failure is reported by the request that takes the reply over; one never taken over is dropped.
      reply.catch(() => {})
      return [path, reply] as const
    }),
  )
}
