// A KeyValueBackend over one IndexedDB object store. Writes queue up and reach the
// disk strictly in call order; whatever is queued when a write round starts goes
// into one transaction, so bursts stay cheap. If that transaction fails, its writes
// are retried one by one so each failing key is reported on its own.

import type { KeyValueBackend } from "../types";
import { reasonOf, requestResult, transactionDone } from "./idb";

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

type ErrorListener = (key: string | null, reason: string) => void;

export function createIdbKeyValue(
  db: Promise<IDBDatabase>,
  storeName: string,
  codec: ValueCodec = plainCodec,
  onUnreadable?: (key: string, reason: string) => void,
): KeyValueBackend {
  const pending: Op[] = [];
  const listeners: ErrorListener[] = [];
  // Errors raised before anybody listens are kept and handed to the first listener.
  const early: [string | null, string][] = [];
  let chain: Promise<void> = Promise.resolve();
  let scheduled = false;

  function report(key: string | null, reason: string): void {
    if (listeners.length === 0) {
      early.push([key, reason]);
      return;
    }
    for (const l of listeners) l(key, reason);
  }

  async function run(ops: Op[]): Promise<void> {
    // Encode first: an IndexedDB transaction cannot wait for WebCrypto.
    const encoded: unknown[] = [];
    for (const op of ops) encoded.push(op.kind === "set" ? await codec.encode(op.key, op.value) : undefined);
    const tx = (await db).transaction(storeName, "readwrite");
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
        report(op.kind === "clear" ? null : op.key, reasonOf(e));
        return;
      }
    }
    for (const op of batch) {
      try {
        await run([op]);
      } catch (e) {
        report(op.kind === "clear" ? null : op.key, reasonOf(e));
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
        const tx = (await db).transaction(storeName, "readonly");
        const store = tx.objectStore(storeName);
        [keys, values] = await Promise.all([
          requestResult(store.getAllKeys()),
          requestResult(store.getAll()),
        ]);
      } catch (e) {
        // No database (private mode, disabled storage): start empty, say so once.
        report(null, `cannot read the stored data: ${reasonOf(e)}`);
        return out;
      }
      for (let i = 0; i < keys.length; i++) {
        const key = String(keys[i]);
        let value: string | null = null;
        let why = "unreadable";
        try {
          value = await codec.decode(key, values[i]);
        } catch (e) {
          why = reasonOf(e);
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
