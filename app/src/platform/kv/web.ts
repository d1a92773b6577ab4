// A KeyValueBackend over one IndexedDB object store. A write's transaction is
// opened in the task that made it, not after the ones before it have finished:
// IndexedDB runs them in the order they were opened, and a page closed right
// after a tap still has the tap's write committed. Whatever is queued when a round
// starts goes into one transaction, so bursts stay cheap. If that transaction
// fails, its writes are retried one by one so each failing key is reported on its
// own; a retry that a later write has overtaken is dropped, since it would undo it.

import { errorName } from "../web/errors";
import { requestResult, transactionDone } from "../web/idb";
import type { KeyValueBackend, KvFailure } from "./definitions";

type Op = (
  | { kind: "set"; key: string; value: string }
  | { kind: "remove"; key: string }
  | { kind: "clear" }
) & { seq: number };

/** How values are kept on disk; the credential store seals them. */
export interface ValueCodec {
  encode(key: string, value: string): Promise<unknown>;
  /** null: the stored record cannot be read back (it is skipped). */
  decode(key: string, stored: unknown): Promise<string | null>;
}

export const plainCodec: ValueCodec = {
  encode: async (_key, value) => value,
  decode: async (_key, stored) => (typeof stored === "string" ? stored : null),
};

type ErrorListener = (key: string | null, reason: KvFailure) => void;

class Unavailable extends Error {}

function failureOf(e: unknown): KvFailure {
  if (e instanceof Unavailable) return "unavailable";
  return errorName(e) === "QuotaExceededError" ? "quota_exceeded" : "io_error";
}

export function createIdbKeyValue(
  db: Promise<IDBDatabase>,
  storeName: string,
  codec: ValueCodec = plainCodec,
  onUnreadable?: (key: string, reason: string) => void,
): KeyValueBackend {
  const pending: Op[] = [];
  const listeners: ErrorListener[] = [];
  // Errors raised before anybody listens are kept and handed to the first listener.
  const early: [string | null, KvFailure][] = [];
  // Rounds are opened one after another (encoding may wait on WebCrypto), but
  // are not waited for; `landing` holds the ones not yet committed or failed.
  let opening: Promise<void> = Promise.resolve();
  const landing = new Set<Promise<void>>();
  let scheduled = false;
  let seq = 0;
  // The latest write of each key since the last clear, and that clear.
  const lastTouch = new Map<string, number>();
  let lastClear = 0;
  const opened = () =>
    db.catch(() => {
      throw new Unavailable();
    });

  function report(key: string | null, reason: KvFailure): void {
    if (listeners.length === 0) {
      early.push([key, reason]);
      return;
    }
    for (const l of listeners) l(key, reason);
  }

  const keyOf = (op: Op): string | null => (op.kind === "clear" ? null : op.key);

  function overtaken(op: Op): boolean {
    if (lastClear > op.seq) return true;
    return op.kind !== "clear" && (lastTouch.get(op.key) ?? 0) > op.seq;
  }

  /**
   * Opens one transaction with `ops` in it; resolves once its requests are made,
   * with its end in a box (an async function would wait for a bare promise).
   */
  async function open(ops: Op[], retry: boolean): Promise<{ done: Promise<void> }> {
    const database = await opened();
    // Encode first: an IndexedDB transaction cannot wait for WebCrypto.
    const encoded: unknown[] = [];
    for (const op of ops) encoded.push(op.kind === "set" ? await codec.encode(op.key, op.value) : undefined);
    // A write made while a retry was being sealed overtakes it too.
    if (retry && overtaken(ops[0])) return { done: Promise.resolve() };
    const tx = database.transaction(storeName, "readwrite");
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(storeName);
      ops.forEach((op, i) => {
        if (op.kind === "set") store.put(encoded[i], op.key);
        else if (op.kind === "remove") store.delete(op.key);
        else if (!retry) store.clear();
        else {
          // A clear tried again keeps what was written after it.
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const k of keys.result) if ((lastTouch.get(String(k)) ?? 0) <= op.seq) store.delete(k);
          };
        }
      });
      // Tell the engine now that nothing more comes, so the commit does not wait
      // for this page's next task, which a closing page may never run.
      if (!retry || ops[0]?.kind !== "clear") tx.commit?.();
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw e;
    }
    return { done };
  }

  function land(work: Promise<void>): void {
    landing.add(work);
    void work.finally(() => landing.delete(work));
  }

  async function retryOneByOne(batch: Op[]): Promise<void> {
    for (const op of batch) {
      if (overtaken(op)) continue;
      try {
        await (await open([op], true)).done;
      } catch (e) {
        report(keyOf(op), failureOf(e));
      }
    }
  }

  async function round(): Promise<void> {
    scheduled = false;
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    let done: Promise<void>;
    try {
      ({ done } = await open(batch, false));
    } catch (e) {
      done = Promise.reject(e);
    }
    land(
      done.catch(async (e: unknown) => {
        if (batch.length === 1) report(keyOf(batch[0]), failureOf(e));
        else await retryOneByOne(batch);
      }),
    );
  }

  function enqueue(op: Op): void {
    if (op.kind === "clear") {
      lastClear = op.seq;
      lastTouch.clear();
    } else lastTouch.set(op.key, op.seq);
    pending.push(op);
    if (scheduled) return;
    scheduled = true;
    opening = opening.then(round, round);
  }

  return {
    async loadAll() {
      const out = new Map<string, string>();
      let keys: IDBValidKey[];
      let values: unknown[];
      try {
        const tx = (await opened()).transaction(storeName, "readonly");
        const store = tx.objectStore(storeName);
        [keys, values] = await Promise.all([
          requestResult(store.getAllKeys()),
          requestResult(store.getAll()),
        ]);
      } catch (e) {
        // No database (private mode, disabled storage): start empty, say so once.
        report(null, e instanceof Unavailable ? "unavailable" : "io_error");
        return out;
      }
      for (let i = 0; i < keys.length; i++) {
        const key = String(keys[i]);
        let value: string | null = null;
        let why = "unreadable";
        try {
          value = await codec.decode(key, values[i]);
        } catch (e) {
          why = errorName(e);
        }
        if (value === null) onUnreadable?.(key, why);
        else out.set(key, value);
      }
      return out;
    },
    set(key, value) {
      enqueue({ kind: "set", key, value, seq: ++seq });
    },
    remove(key) {
      enqueue({ kind: "remove", key, seq: ++seq });
    },
    clear() {
      enqueue({ kind: "clear", seq: ++seq });
    },
    flush() {
      const settle = async (): Promise<void> => {
        await opening;
        await Promise.all(landing);
        if (scheduled || pending.length > 0 || landing.size > 0) return settle();
      };
      return settle();
    },
    onPersistError(listener) {
      listeners.push(listener);
      for (const [k, r] of early.splice(0)) listener(k, r);
    },
  };
}
