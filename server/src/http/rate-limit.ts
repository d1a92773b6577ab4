/** Counts events per key in a sliding window; `hit` answers whether the key is still under the limit. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: () => number,
    private readonly windowMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs();
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** True while fewer than `limit` events fell inside the window. */
  allowed(key: string): boolean {
    return this.recent(key).length < this.limit();
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > 10000) this.sweep();
  }

  /** Records an event when allowed; answers false (recording nothing) past the limit. */
  take(key: string): boolean {
    if (!this.allowed(key)) return false;
    this.record(key);
    return true;
  }

  /** Whole seconds until the key is under the limit again (at least 1). */
  retryAfter(key: string): number {
    const list = this.recent(key);
    const excess = list.length - this.limit() + 1;
    if (excess <= 0) return 1;
    const freeAt = list[excess - 1] + this.windowMs();
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
