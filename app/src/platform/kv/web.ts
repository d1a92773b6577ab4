// A KeyValueBackend over one IndexedDB object store. Writes queue up and reach the
// disk strictly in call order; whatever is queued when a write round starts goes
// into one transaction, so bursts stay cheap. If that transaction fails, its writes
// are retried one by one so each failing key is reported on its own. A page that
// goes loses a transaction that has not finished, so what is on its way then is
// kept in a journal and put back at the next start.

import { errorName } from "../web/errors";
import { KV_STORE, requestResult, transactionDone } from "../web/idb";
import type { KeyValueBackend, KvFailure } from "./definitions";
import { createLeaveJournal, type JournalStep, type LeaveJournal } from "./leaveJournal";

/** One write, as the journal keeps it; settled once it has landed or failed. */
interface Op {
  step: JournalStep;
  settled?: boolean;
}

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

export interface IdbKeyValueOptions {
  codec?: ValueCodec;
  onUnreadable?: (key: string, reason: string) => void;
  /** Where writes on their way are kept when the page goes; never for secrets. */
  journal?: LeaveJournal;
}

export function createIdbKeyValue(
  db: Promise<IDBDatabase>,
  storeName: string,
  { codec = plainCodec, onUnreadable, journal }: IdbKeyValueOptions = {},
): KeyValueBackend {
  const pending: Op[] = [];
  const listeners: ErrorListener[] = [];
  // Errors raised before anybody listens are kept and handed to the first listener.
  const early: [string | null, KvFailure][] = [];
  // Every write from the oldest one not yet settled on, in order: what the
  // journal keeps, since replaying all of them gives the state the page meant.
  const recent: Op[] = [];
  let journaled = false;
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
    for (const { step } of ops)
      encoded.push(step[0] === "set" ? await codec.encode(step[1], step[2]) : undefined);
    const tx = database.transaction(storeName, "readwrite");
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(storeName);
      ops.forEach(({ step }, i) => {
        if (step[0] === "set") store.put(encoded[i], step[1]);
        else if (step[0] === "remove") store.delete(step[1]);
        else store.clear();
      });
      // Nothing more comes: the engine need not wait for the page's next task.
      tx.commit?.();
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

  function keepRecent(): void {
    if (!journal) return;
    if (recent.length === 0) {
      if (journaled) journal.drop();
      journaled = false;
    } else journaled = journal.keep(recent.map((op) => op.step));
  }

  async function drain(): Promise<void> {
    scheduled = false;
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    try {
      await run(batch);
    } catch (e) {
      if (batch.length === 1) report(batch[0].step[1] ?? null, failureOf(e));
      else
        for (const op of batch) {
          try {
            await run([op]);
          } catch (e) {
            report(op.step[1] ?? null, failureOf(e));
          }
        }
    }
    for (const op of batch) op.settled = true;
    while (recent[0]?.settled) recent.shift();
    if (journaled && recent.length === 0) keepRecent();
  }

  function enqueue(step: JournalStep): void {
    const op = { step };
    pending.push(op);
    if (journal) recent.push(op);
    // Once kept, the journal follows every write until all have landed.
    if (journaled) keepRecent();
    if (scheduled) return;
    scheduled = true;
    chain = chain.then(drain, drain);
  }

  // What the last page had on its way is sent again before anything this page
  // writes, and the journal stands until it has landed.
  const left = journal?.read() ?? [];
  for (const step of left) enqueue(step);
  journaled = left.length > 0;
  journal?.onLeave(keepRecent);

  return {
    async loadAll() {
      const out = new Map<string, string>();
      let keys: IDBValidKey[] = [];
      let values: unknown[] = [];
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
      // What the last page had on its way, on top of what landed.
      for (const step of left) {
        if (step[0] === "set") out.set(step[1], step[2]);
        else if (step[0] === "remove") out.delete(step[1]);
        else out.clear();
      }
      return out;
    },
    set(key, value) {
      enqueue(["set", key, value]);
    },
    remove(key) {
      enqueue(["remove", key]);
    },
    clear() {
      enqueue(["clear"]);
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

/** The page's plain store, with its journal for a page that goes. */
export function createWebStore(db: Promise<IDBDatabase>, win: Window = window): KeyValueBackend {
  return createIdbKeyValue(db, KV_STORE, { journal: createLeaveJournal(win, "quorvant.writesOnTheirWay") });
}
