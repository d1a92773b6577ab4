/**
 * Events per key inside a sliding window. An event recorded again under the same tag counts once,
 * at its latest time; an event without a tag always counts anew.
 */
export class SlidingWindow {
  private readonly events = new Map<string, Map<unknown, number>>();

  constructor(
    private readonly windowMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's events inside the window; forgets the older ones. */
  private recent(key: string): Map<unknown, number> | undefined {
    const list = this.events.get(key);
    if (!list) return undefined;
    const since = this.now() - this.windowMs();
    for (const [tag, at] of list) if (at <= since) list.delete(tag);
    if (list.size === 0) {
      this.events.delete(key);
      return undefined;
    }
    return list;
  }

  count(key: string): number {
    return this.recent(key)?.size ?? 0;
  }

  record(key: string, tag: unknown = Symbol()): void {
    const list = this.recent(key) ?? new Map<unknown, number>();
    list.delete(tag);
    list.set(tag, this.now());
    this.events.set(key, list);
    if (this.events.size > 10000) for (const k of [...this.events.keys()]) this.recent(k);
  }

  /** Whole seconds until the key has fewer than `below` events in the window (at least 1). */
  secondsUntilBelow(key: string, below: number): number {
    const times = [...(this.recent(key)?.values() ?? [])].sort((a, b) => a - b);
    const excess = times.length - below + 1;
    if (excess <= 0) return 1;
    const freeAt = times[excess - 1] + this.windowMs();
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }
}

/**
 * Sliding windows of events per key, as the limits see them: in this process (`MemoryWindows`), or
 * in PostgreSQL, shared by every copy of the server.
 */
export interface Windows {
  count(key: string): Promise<number>;
  /** An event recorded again under the same tag counts once, at its latest time. */
  record(key: string, tag?: string): Promise<void>;
  /** Records one event when fewer than `limit` lie in the window; answers whether it did. */
  take(key: string, limit: number): Promise<boolean>;
  /** Whole seconds until the key has fewer than `below` events in the window (at least 1). */
  secondsUntilBelow(key: string, below: number): Promise<number>;
}

export class MemoryWindows implements Windows {
  private readonly window: SlidingWindow;

  constructor(windowMs: () => number, now: () => number = Date.now) {
    this.window = new SlidingWindow(windowMs, now);
  }

  async count(key: string): Promise<number> {
    return this.window.count(key);
  }

  async record(key: string, tag?: string): Promise<void> {
    this.window.record(key, tag ?? Symbol());
  }

  async take(key: string, limit: number): Promise<boolean> {
    if (this.window.count(key) >= limit) return false;
    this.window.record(key);
    return true;
  }

  async secondsUntilBelow(key: string, below: number): Promise<number> {
    return this.window.secondsUntilBelow(key, below);
  }
}

/** Lets at most `limit` events per key through in a sliding window. */
export class RateLimiter {
  constructor(
    private readonly limit: () => number,
    private readonly window: Windows,
  ) {}

  /** Records an event when allowed; answers false (recording nothing) past the limit. */
  take(key: string): Promise<boolean> {
    return this.window.take(key, this.limit());
  }

  /** Whole seconds until the key is under the limit again (at least 1). */
  retryAfter(key: string): Promise<number> {
    return this.window.secondsUntilBelow(key, this.limit());
  }
}
