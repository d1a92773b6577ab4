import { createHmac, randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

// Sponsor codes are passwords: the registry keeps only a salted scrypt digest of each one.
// The salt is one per database, so a look-up by code stays a single indexed query.
const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// Each digest takes about 50 ms of CPU. On Node's own thread pool it would queue in front of
// file reads and writes (uploads, static files), so it runs on worker threads of its own.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, code, salt, params }) => {
  try {
    parentPort.postMessage({ id, digest: scryptSync(code, salt, 32, params).toString("base64") });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  resolve(digest: string): void;
  reject(err: Error): void;
}

interface Hasher {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A code's keyed hash under `key`: what stands for the code where it is counted or cached. */
export function keyedTag(key: string | Buffer, code: string): string {
  return createHmac("sha256", key).update(code.normalize("NFC")).digest("base64");
}

/** Digests that can run at once; more only wait in the threads' own queues. */
const hashThreads = Math.max(1, Math.min(2, availableParallelism() - 1));
const hashers: Hasher[] = [];
let nextId = 0;

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(workerSource, { eval: true }), pending: new Map() };
  const fail = (err: Error) => {
    const i = hashers.indexOf(hasher);
    if (i >= 0) hashers.splice(i, 1);
    for (const p of hasher.pending.values()) p.reject(err);
    hasher.pending.clear();
  };
  hasher.worker.on("message", (m: { id: number; digest?: string; error?: string }) => {
    const p = hasher.pending.get(m.id);
    if (!p) return;
    hasher.pending.delete(m.id);
    if (hasher.pending.size === 0) hasher.worker.unref();
    if (m.digest !== undefined) p.resolve(m.digest);
    else p.reject(new Error(m.error ?? "scrypt failed"));
  });
  hasher.worker.on("error", fail);
  hasher.worker.on("exit", (code) => fail(new Error(`the hashing thread ended (${code})`)));
  hasher.worker.unref();
  hashers.push(hasher);
  return hasher;
}

/** The scrypt digest of a code, computed off the main thread and off Node's file I/O pool. */
export function hashCode(code: string, salt: string): Promise<string> {
  let hasher = hashers.reduce<Hasher | undefined>(
    (best, h) => (!best || h.pending.size < best.pending.size ? h : best),
    undefined,
  );
  if (!hasher || (hasher.pending.size > 0 && hashers.length < hashThreads)) hasher = startHasher();
  const id = nextId++;
  const chosen = hasher;
  return new Promise((resolve, reject) => {
    chosen.pending.set(id, { resolve, reject });
    chosen.worker.ref();
    chosen.worker.postMessage({ id, code: code.normalize("NFC"), salt, params });
  });
}

/**
 * Codes verified lately, so a driver's every start and resume does not cost a digest. Entries are
 * found by a keyed hash under a key that lives only in this process, so the cache holds no code
 * and a copy of it is worth nothing elsewhere.
 */
export class VerifiedCodes {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, { digest: string; at: number }>();

  constructor(
    private readonly ttlMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The keyed hash of a code: stands for the code in memory (cache, failure counts). */
  tag(code: string): string {
    return keyedTag(this.key, code);
  }

  digest(tag: string): string | undefined {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    if (this.now() - e.at > this.ttlMs()) {
      this.entries.delete(tag);
      return undefined;
    }
    return e.digest;
  }

  remember(tag: string, digest: string): void {
    // Only codes that matched a sponsor get here, so the map stays as small as the registry.
    this.entries.delete(tag);
    this.entries.set(tag, { digest, at: this.now() });
  }

  forget(tag: string): void {
    this.entries.delete(tag);
  }
}

/** Control characters are never part of a code (scrypt would drop a trailing NUL, for one). */
export function hasControlCharacter(code: string): boolean {
  return /\p{Cc}/u.test(code);
}

/**
 * Wrong codes answered lately, by keyed hash, so a wrong code sent again costs no digest. An entry
 * holds only while the registry has had no sponsor added since (`generation`), so a code added a
 * moment ago is never answered wrong from here. Bounded: the oldest entries go first.
 */
export class WrongCodes {
  private readonly entries = new Map<string, { at: number; generation: number }>();

  constructor(
    private readonly ttlMs: () => number,
    private readonly limit = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  has(tag: string, generation: number): boolean {
    const e = this.entries.get(tag);
    if (!e) return false;
    if (e.generation !== generation || this.now() - e.at > this.ttlMs()) {
      this.entries.delete(tag);
      return false;
    }
    return true;
  }

  remember(tag: string, generation: number): void {
    this.entries.delete(tag);
    this.entries.set(tag, { at: this.now(), generation });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

/** The digest queue was full and this request was the one with the least claim to a place. */
export class DigestsBusy extends Error {
  constructor() {
    super("too many codes waiting for a digest");
  }
}

interface Waiting {
  rank: number;
  seq: number;
  start: () => void;
  refuse: (err: Error) => void;
}

/**
 * Digests of codes not verified lately, as many at once as there are hashing threads; the rest
 * wait here, the lowest rank first (the caller ranks by the wrong codes its address sent lately,
 * so a clean address's sign-in goes before a guesser's), first come first within a rank. At most
 * `limit` wait: past it the waiting one with the worst rank is refused, so guessers cannot build
 * a queue that real sign-ins would have to sit behind.
 */
export class DigestQueue {
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly limit = 64,
    private readonly concurrency = hashThreads,
  ) {}

  get size(): number {
    return this.waiting.length;
  }

  run<T>(rank: number, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        work()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      if (this.running < this.concurrency) {
        start();
        return;
      }
      const entry: Waiting = { rank, seq: this.seq++, start, refuse: reject };
      this.waiting.push(entry);
      this.waiting.sort((a, b) => a.rank - b.rank || a.seq - b.seq);
      if (this.waiting.length > this.limit) this.waiting.pop()?.refuse(new DigestsBusy());
    });
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const entry = this.waiting.shift();
      if (!entry) return;
      entry.start();
    }
  }
}
