// A KeyValueBackend over one IndexedDB object store. Writes queue up and reach the
// disk strictly in call order; whatever is queued when a write round starts goes
// into one transaction, so bursts stay cheap. If that transaction fails, its writes
// are retried one by one so each failing key is reported on its own.

import { errorName } from "../web/errors";
import { requestResult, transactionDone } from "../web/idb";
import type { KeyValueBackend, KvFailure } from "./definitions";

type Op = { kind: "set"; key: string; value: string } | { kind: "remove"; key: string } | { kind: "clear" };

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
  let chain: Promise<void> = Promise.resolve();
  let scheduled = false;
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

  async function run(ops: Op[]): Promise<void> {
    const database = await opened();
    // Encode first: an IndexedDB transaction cannot wait for WebCrypto.
    const encoded: unknown[] = [];
    for (const op of ops) encoded.push(op.kind === "set" ? await codec.encode(op.key, op.value) : undefined);
    const tx = database.transaction(storeName, "readwrite");
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(storeName);
      ops.forEach((op, i) => {
        if (op.kind === "set") store.put(encoded[i], op.key);
        else if (op.kind === "remove") store.delete(op.key);
        else store.clear();
      });
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw e;
    }
    await done;
  }

  async function drain(): Promise<void> {
    scheduled = false;
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    try {
      await run(batch);
      return;
    } catch (e) {
      if (batch.length === 1) {
        const op = batch[0];
        report(op.kind === "clear" ? null : op.key, failureOf(e));
        return;
      }
    }
    for (const op of batch) {
      try {
        await run([op]);
      } catch (e) {
        report(op.kind === "clear" ? null : op.key, failureOf(e));
      }
    }
  }

  function enqueue(op: Op): void {
    pending.push(op);
    if (scheduled) return;
    scheduled = true;
    chain = chain.then(drain, drain);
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
      enqueue({ kind: "set", key, value });
    },
    remove(key) {
      enqueue({ kind: "remove", key });
    },
    clear() {
      enqueue({ kind: "clear" });
    },
    flush() {
      const settle = (): Promise<void> =>
        chain.then(() => (scheduled || pending.length > 0 ? settle() : undefined));
      return settle();
    },
    onPersistError(listener) {
      listeners.push(listener);
      for (const [k, r] of early.splice(0)) listener(k, r);
    },
  };
}
