/** At most `limit` events per key within any window of `windowMs`; kept in memory, per service. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; false when the key has used up its window (the event is then not counted). */
  take(key: string, now: Date): boolean {
    const since = now.getTime() - this.windowMs
    const recent = (this.events.get(key) ?? []).filter((at) => at > since)
    if (recent.length >= this.limit) {
      this.events.set(key, recent)
      return false
    }
    recent.push(now.getTime())
    this.events.set(key, recent)
    if (this.events.size > 10000) this.forgetOlderThan(since)
    return true
  }

  private forgetOlderThan(since: number): void {
    for (const [key, times] of this.events) if (times.every((at) => at <= since)) this.events.delete(key)
  }
}
