// An in-memory key-value backend for tests (the credential store's fake too).
// By default every write reaches the "disk" at once; `hold` or `latencyMs` make
// the disk slow, so that what waits on `flush` can be tested: writes then reach
// the disk later, in call order, and their errors are reported then, as on the web.

import type { KeyValueBackend, KvFailure } from "./definitions";

type Write = ["set", string, string] | ["remove", string] | ["clear"];

export interface FakeKeyValue extends KeyValueBackend {
  /** What has reached the "disk". */
  readonly disk: Map<string, string>;
  /** Every write in call order, for checking that order is kept. */
  readonly writes: Write[];
  /** Makes writes of these keys fail as a full disk would (`quota_exceeded`). */
  failKeys: Set<string>;
  /** Makes every write (set, remove, clear) fail with `quota_exceeded`. */
  failAll: boolean;
  /** Makes `loadAll` find the storage unreadable: it gives nothing and reports `unavailable`. */
  failLoad: boolean;
  /** Writes wait until `release`. */
  hold: boolean;
  /** Writes reach the disk this many ms after they were made (null: at once). */
  latencyMs: number | null;
  /** Writes not yet on the disk. */
  readonly queued: number;
  /** Lets the first `count` waiting writes (all by default) reach the disk. */
  release(count?: number): void;
}

/** `initial` as a Map is shared as the disk itself, so a second backend on it is a restart. */
export function createFakeKeyValue(initial: Record<string, string> | Map<string, string> = {}): FakeKeyValue {
  const disk = initial instanceof Map ? initial : new Map(Object.entries(initial));
  const listeners: ((key: string | null, reason: KvFailure) => void)[] = [];
  const early: [string | null, KvFailure][] = [];
  const writes: Write[] = [];
  const queue: Write[] = [];
  const waiters: (() => void)[] = [];

  const report = (key: string | null, reason: KvFailure) => {
    if (listeners.length === 0) early.push([key, reason]);
    for (const l of listeners) l(key, reason);
  };

  function persist(w: Write): void {
    const key = w[0] === "clear" ? null : w[1];
    if (kv.failAll || (key !== null && kv.failKeys.has(key))) {
      report(key, "quota_exceeded");
      return;
    }
    if (w[0] === "set") disk.set(w[1], w[2]);
    else if (w[0] === "remove") disk.delete(w[1]);
    else disk.clear();
  }

  function drained(): void {
    if (queue.length > 0) return;
    for (const w of waiters.splice(0)) w();
  }

  function issue(w: Write): void {
    writes.push(w);
    if (!kv.hold && kv.latencyMs === null && queue.length === 0) {
      persist(w);
      return;
    }
    queue.push(w);
    if (!kv.hold && kv.latencyMs !== null) globalThis.setTimeout(() => kv.release(1), kv.latencyMs);
  }

  const kv: FakeKeyValue = {
    disk,
    writes,
    failKeys: new Set(),
    failAll: false,
    failLoad: false,
    hold: false,
    latencyMs: null,
    get queued() {
      return queue.length;
    },
    release(count = queue.length) {
      for (const w of queue.splice(0, count)) persist(w);
      drained();
    },
    async loadAll() {
      if (kv.failLoad) {
        report(null, "unavailable");
        return new Map();
      }
      return new Map(disk);
    },
    set: (key, value) => issue(["set", key, value]),
    remove: (key) => issue(["remove", key]),
    clear: () => issue(["clear"]),
    flush() {
      return new Promise<void>((resolve) => {
        if (queue.length === 0) void Promise.resolve().then(resolve);
        else waiters.push(resolve);
      });
    },
    onPersistError(listener) {
      listeners.push(listener);
      for (const [k, r] of early.splice(0)) listener(k, r);
    },
  };
  return kv;
}
