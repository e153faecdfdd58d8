import { parameter, PreparedRead, type ReadConnection } from './reads.ts'
import type { Versions, VersionWatch } from './versions.ts'

/** Past this many values, everything is dropped and made again on demand: memory stays bounded. */
const MOST_VALUES = 10_000
/** Past this many publications since the content version moved, every marked value is made again. */
const MOST_PUBLICATIONS = 10_000

/** A master's prediction for an issue not drawn yet was added, removed or changed (table `publications`). */
export interface Publication {
  id: number
  masterId: number
  category: string
  issue: string
}

const publicationsSince = new PreparedRead<Publication, { since: number }>((db) =>
  db
    .selectFrom('publications')
    .select(['id', 'master_id as masterId', 'category', 'issue'])
    .where('id', '>', parameter<number>('since'))
    .orderBy('id'),
)

/** A value that shows "更新" marks, and which publications change it. */
export interface Marked<T> {
  value: T
  touchedBy(publication: Publication): boolean
  /** The value after these publications, worked out from this one (made afresh without it). */
  refresh?(publications: Publication[]): Promise<Marked<T>>
}

interface Kept {
  value: Promise<unknown>
  /** Marked values: what they were made as, and the newest publication they are known to show. */
  marked?: Promise<Marked<unknown>>
  seen: number
}

/**
 * What can change only when a draw is settled or a master publishes (the draw, the draw table, the
 * statistics, the boards), kept in memory under the content version it was made at. Every use asks
 * the database's versions first, so a draw settled by any process or command drops everything kept
 * here, and a publication drops the marked values it touches (a board that shows the master, a
 * favourites list that holds them), nothing else. Signed-in replies pass the versions that
 * requireCaller asked for along with the session.
 */
export class DrawCache {
  #content: number | undefined
  /** The newest publication taken into account, and those since the content version moved, oldest first. */
  #publications = 0
  #changes: Publication[] = []
  #catchingUp: Promise<void> | undefined
  readonly #values = new Map<string, Kept>()

  constructor(
    private readonly versions: VersionWatch,
    private readonly reads: ReadConnection,
  ) {}

  /** The value under `key`, made by `make` once per content version; a failure is not kept. */
  async get<T>(key: string, make: () => Promise<T>, versions?: Versions): Promise<T> {
    await this.#follow(versions ?? (await this.versions.current()))
    return (this.#values.get(key) ?? this.#make(key, make)).value as Promise<T>
  }

  /**
   * As get, for a value that shows "更新" marks: when a publication touches it, refreshed from what it
   * was (Marked.refresh) or made again.
   */
  async getMarked<T>(key: string, make: () => Promise<Marked<T>>, versions?: Versions): Promise<T> {
    const asked = versions ?? (await this.versions.current())
    await this.#follow(asked)
    let kept = this.#values.get(key)
    const newest = this.#publications
    const touching = kept ? await this.#touching(kept, newest) : []
    if (kept && touching.length > 0 && this.#values.get(key) === kept) {
      const earlier = (await kept.marked)!
      this.#values.delete(key)
      kept = earlier.refresh
        ? this.#keep(key, earlier.refresh(touching), newest)
        : this.#keep(key, make(), asked.publications)
    }
    kept = this.#values.get(key) ?? this.#keep(key, make(), asked.publications)
    return kept.value as Promise<T>
  }

  #make(key: string, make: () => Promise<unknown>): Kept {
    return this.#store(key, { value: make(), seen: 0 })
  }

  #keep(key: string, marked: Promise<Marked<unknown>>, seen: number): Kept {
    return this.#store(key, { value: marked.then((result) => result.value), marked, seen })
  }

  #store(key: string, kept: Kept): Kept {
    if (this.#values.size >= MOST_VALUES) this.#values.clear()
    this.#values.set(key, kept)
    kept.value.catch(() => {
      if (this.#values.get(key) === kept) this.#values.delete(key)
    })
    return kept
  }

  /** The publications up to `newest` that a marked value may not show yet and that touch it. */
  async #touching(kept: Kept, newest: number): Promise<Publication[]> {
    if (!kept.marked || kept.seen >= newest) return []
    const marked = await kept.marked.catch(() => undefined)
    if (!marked) return []
    const touching = this.#changes.filter(
      (change) => change.id > kept.seen && change.id <= newest && marked.touchedBy(change),
    )
    if (touching.length === 0) kept.seen = Math.max(kept.seen, newest)
    return touching
  }

  /** Takes in a newer content version (dropping everything) or newer publications. */
  async #follow(versions: Versions): Promise<void> {
    if (versions.content !== this.#content) {
      this.#values.clear()
      this.#content = versions.content
      this.#changes = []
      this.#publications = versions.publications
      return
    }
    while (versions.publications > this.#publications) {
      const before = this.#publications
      this.#catchingUp ??= this.#catchUp().finally(() => (this.#catchingUp = undefined))
      await this.#catchingUp
      // Nothing newer to be read: the rows asked about were dropped with their drawn issue.
      if (this.#publications === before && versions.content === this.#content)
        this.#publications = versions.publications
    }
  }

  async #catchUp(): Promise<void> {
    const content = this.#content
    const since = this.#publications
    const changes = await publicationsSince.all(this.reads, { since })
    // A draw settled meanwhile has dropped everything already.
    if (this.#content !== content || this.#publications !== since) return
    this.#changes.push(...changes)
    this.#publications = Math.max(since, changes.at(-1)?.id ?? since)
    if (this.#changes.length > MOST_PUBLICATIONS) {
      for (const [key, kept] of this.#values) if (kept.marked) this.#values.delete(key)
      this.#changes = []
    }
  }
}
