import { isIPv6 } from "node:net";
import { KeyedQueue } from "../queue.js";
import { DigestsBusy } from "../registry/codes.js";
import type { Registry, SponsorRow } from "../registry/db.js";
import type { Windows } from "./rate-limit.js";

export type CodeCheck =
  | { outcome: "found"; row: SponsorRow }
  /** A wrong code; `retryAfter` is set once the address has had too many of them lately. */
  | { outcome: "wrong"; retryAfter?: number }
  /** The address guessed so much that nothing from it is checked for now. */
  | { outcome: "blocked"; retryAfter: number }
  /** Too many codes wait for a digest and this one had the least claim: try again shortly. */
  | { outcome: "busy"; retryAfter: number };

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64, since one
 * subscriber usually holds a whole /64 and can pick any address in it.
 */
export function clientGroup(address: string): string {
  const bare = address.replace(/%.*$/, "");
  if (!isIPv6(bare)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  const [head, tail = ""] = bare.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  // An embedded IPv4 tail stands for two groups; it lies in the lower half either way.
  const missing = 8 - left.length - right.length;
  const groups = bare.includes("::") ? [...left, ...Array(Math.max(0, missing)).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

export interface GuardLimits {
  /** Wrong codes per address and window answered as such; past it they are answered 429. */
  failLimit: () => number;
  /** Wrong codes per address and window past which nothing from the address is checked. */
  blockLimit: () => number;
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
  private readonly queue = new KeyedQueue();

  /** `failures`: per address, the tag of each wrong code with the time it last came. */
  constructor(
    private readonly registry: Registry,
    private readonly limits: GuardLimits,
    private readonly failures: Windows,
  ) {}

  /** Refused when the address is past the block limit; else how many wrong codes it has sent lately. */
  private async blocked(address: string): Promise<CodeCheck | number> {
    const limit = this.limits.blockLimit();
    const count = await this.failures.count(address);
    if (count < limit) return count;
    return { outcome: "blocked", retryAfter: await this.failures.secondsUntilBelow(address, limit) };
  }

  async check(client: string, code: string): Promise<CodeCheck> {
    const address = clientGroup(client);
    // Both are a round trip to a shared database: asked together. A code verified lately is
    // answered at once, without waiting behind another's guesses.
    const [refused, known] = await Promise.all([this.blocked(address), this.registry.findVerified(code)]);
    if (typeof refused !== "number") return refused;
    if (known) return { outcome: "found", row: known };
    return this.queue.run(address, async () => {
      const before = await this.blocked(address);
      if (typeof before !== "number") return before;
      let row: SponsorRow | undefined;
      try {
        // An address that sent wrong codes lately waits behind those that did not.
        row = await this.registry.find(code, { rank: before });
      } catch (err) {
        if (err instanceof DigestsBusy) return { outcome: "busy", retryAfter: 1 };
        throw err;
      }
      if (row) return { outcome: "found", row };
      await this.failures.record(address, this.registry.failureTag(code));
      const limit = this.limits.failLimit();
      if (before < limit) return { outcome: "wrong" };
      return { outcome: "wrong", retryAfter: await this.failures.secondsUntilBelow(address, limit) };
    });
  }
}
