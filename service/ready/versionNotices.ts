// PostgreSQL tells every process when the versions move: triggers on `content_version` and
// `publications` send a notice on the channel below when their transaction commits, and each process
// listens on a connection of its own. While it listens, the versions it read stay good until a notice
// arrives, so a request reads nothing; while it does not (a lost connection, until it is back),
// every request reads them again, as without notices.

import pg from 'pg'

export const VERSIONS_CHANNEL = 'shulu_versions'
const RECONNECT_MS = 1000

/**
 * Writes committed by this process, per database: a process's own writes are seen by its next
 * request at once, before their notice has come back (the service apps of one process share it).
 */
const localWrites = new Map<string, number>()

export function noteLocalWrite(url: string): void {
  localWrites.set(url, (localWrites.get(url) ?? 0) + 1)
}

export class VersionNotices {
  #client: pg.Client | undefined
  #listening = false
  #closed = false
  #reconnecting: ReturnType<typeof setTimeout> | undefined
  /** Moves with every connection that starts listening and every notice. */
  #connections = 0
  #notices = 0

  constructor(private readonly url: string) {
    void this.#connect()
  }

  async #connect(): Promise<void> {
    this.#reconnecting = undefined
    if (this.#closed) return
    const client = new pg.Client({ connectionString: this.url })
    this.#client = client
    client.on('notification', () => this.#notices++)
    client.on('error', () => this.#lost(client))
    client.on('end', () => this.#lost(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${VERSIONS_CHANNEL}`)
      if (this.#client !== client || this.#closed) return
      this.#connections++
      this.#listening = true
    } catch {
      this.#lost(client)
    }
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return
    this.#client = undefined
    this.#listening = false
    client.end().catch(() => {})
    if (!this.#closed && !this.#reconnecting) {
      this.#reconnecting = setTimeout(() => void this.#connect(), RECONNECT_MS)
      this.#reconnecting.unref()
    }
  }

  /** Equal marks: no notice and no write of this process between them. null while not listening. */
  mark(): Buffer | null {
    if (!this.#listening) return null
    return Buffer.from(`${this.#connections}/${this.#notices}/${localWrites.get(this.url) ?? 0}`)
  }

  close(): void {
    this.#closed = true
    if (this.#reconnecting) clearTimeout(this.#reconnecting)
    const client = this.#client
    this.#client = undefined
    this.#listening = false
    client?.end().catch(() => {})
  }
}
