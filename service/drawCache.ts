import { PreparedRead, type ReadConnection } from './reads.ts'

const contentVersion = new PreparedRead<{ version: number }, Record<string, never>>((db) =>
  db.selectFrom('content_version').select('version').where('id', '=', 1),
)

/**
 * What can change only when a draw is settled or a master publishes (the draw, the draw table, the
 * statistics, the boards), kept in memory under the content version it was made at. Every use reads
 * the version from the database first, so a change made by any process or command drops everything
 * kept here. A request makes one use: each read costs a read transaction. Signed-in replies pass the
 * version that requireCaller read along with the session.
 */
/** Past this many values, everything is dropped and made again on demand: memory stays bounded. */
const MOST_VALUES = 10_000

export class DrawCache {
  #version: number | undefined
  readonly #values = new Map<string, Promise<unknown>>()

  constructor(private readonly reads: ReadConnection) {}

  /**
   * The value under `key`, made by `make` once per content version; a failure is not kept.
   * `knownVersion`: the version this request has read already (requireCaller reads it).
   */
  async get<T>(key: string, make: () => Promise<T>, knownVersion?: number): Promise<T> {
    // Read before making: what `make` reads is then at least as new as the version it is kept under.
    const version = knownVersion ?? (await contentVersion.first(this.reads, {}))?.version
    if (version !== this.#version) {
      this.#values.clear()
      this.#version = version
    }
    let value = this.#values.get(key) as Promise<T> | undefined
    if (!value) {
      if (this.#values.size >= MOST_VALUES) this.#values.clear()
      const made = make()
      value = made
      this.#values.set(key, made)
      made.catch(() => {
        if (this.#values.get(key) === made) this.#values.delete(key)
      })
    }
    return value
  }
}
