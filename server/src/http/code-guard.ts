import type { Registry, SponsorRow } from "../registry/db.js";

export type CodeCheck =
  | { outcome: "found"; row: SponsorRow }
  /** A wrong code; `retryAfter` is set once the address has had too many of them lately. */
  | { outcome: "wrong"; retryAfter?: number }
  /** The address guessed so much that nothing from it is checked for now. */
  | { outcome: "blocked"; retryAfter: number };

export interface GuardLimits {
  /** Wrong codes per address and window answered as such; past it they are answered 429. */
  failLimit: () => number;
  /** Wrong codes per address and window past which nothing from the address is checked. */
  blockLimit: () => number;
  windowMs: () => number;
}

/**
 * Checks sponsor codes for the profile and the relay, counting wrong codes per client address.
 *
 * A carrier's shared address or a depot's Wi-Fi carries many drivers, so a wrong code must not
 * lock the others out: only failures count, each different wrong code once (a stale password
 * sent again at every start is one failure), and a right code is answered until the address
 * has made so many different wrong guesses that it is plainly guessing. Codes from one address
 * are checked one after another, so parallel guesses are counted before the next one is tried.
 */
export class CodeGuard {
  /** Per address: the keyed hash of each wrong code with the time it last came. */
  private readonly failures = new Map<string, Map<string, number>>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly registry: Registry,
    private readonly limits: GuardLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(address: string): Map<string, number> | undefined {
    const list = this.failures.get(address);
    if (!list) return undefined;
    const since = this.now() - this.limits.windowMs();
    for (const [tag, at] of list) if (at <= since) list.delete(tag);
    if (list.size === 0) {
      this.failures.delete(address);
      return undefined;
    }
    return list;
  }

  private count(address: string): number {
    return this.recent(address)?.size ?? 0;
  }

  /** Whole seconds until the address has fewer than `below` wrong codes in the window (at least 1). */
  private secondsUntilBelow(address: string, below: number): number {
    const times = [...(this.recent(address)?.values() ?? [])].sort((a, b) => a - b);
    const excess = times.length - below + 1;
    if (excess <= 0) return 1;
    const freeAt = times[excess - 1] + this.limits.windowMs();
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  private blocked(address: string): CodeCheck | undefined {
    const limit = this.limits.blockLimit();
    if (this.count(address) < limit) return undefined;
    return { outcome: "blocked", retryAfter: this.secondsUntilBelow(address, limit) };
  }

  private record(address: string, tag: string): void {
    const list = this.recent(address) ?? new Map<string, number>();
    list.delete(tag);
    list.set(tag, this.now());
    this.failures.set(address, list);
    if (this.failures.size > 10000) for (const a of [...this.failures.keys()]) this.recent(a);
  }

  /** Runs `work` after every earlier check of the same address has ended. */
  private inTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(address) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.queues.set(address, settled);
    void settled.then(() => {
      if (this.queues.get(address) === settled) this.queues.delete(address);
    });
    return run;
  }

  async check(address: string, code: string): Promise<CodeCheck> {
    const refused = this.blocked(address);
    if (refused) return refused;
    // A code verified lately is answered at once, without waiting behind another's guesses.
    const known = this.registry.findVerified(code);
    if (known) return { outcome: "found", row: known };
    return this.inTurn(address, async () => {
      const late = this.blocked(address);
      if (late) return late;
      const row = await this.registry.find(code);
      if (row) return { outcome: "found", row };
      const before = this.count(address);
      this.record(address, this.registry.verified.tag(code));
      const limit = this.limits.failLimit();
      if (before < limit) return { outcome: "wrong" };
      return { outcome: "wrong", retryAfter: this.secondsUntilBelow(address, limit) };
    });
  }
}
