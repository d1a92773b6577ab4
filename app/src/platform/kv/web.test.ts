import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCredentialStore } from "../credentials/web";
import { CREDENTIAL_STORE, KV_STORE, openDatabase } from "../web/idb";
import { apply, type Step } from "./contract";
import { createLeaveJournal, type JournalStep, type LeaveJournal, parseJournal } from "./leaveJournal";
import { createIdbKeyValue } from "./web";

/** Everything in every object store of the database, as text, for scanning. */
async function rawDump(factory: IDBFactory): Promise<string> {
  const db = await openDatabase(factory);
  const parts: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    const values: unknown[] = await new Promise((r) => {
      const q = store.getAll();
      q.onsuccess = () => r(q.result);
    });
    for (const v of values) parts.push(textOf(v));
  }
  db.close();
  return parts.join("\n");
}

function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
  if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
  if (v && typeof v === "object") return Object.values(v).map(textOf).join(" ");
  return String(v);
}

describe("web store", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Step[], Record<string, string>]>([
    [
      "writes after a wipe in the same burst survive",
      [["set", "a", "1"], ["clear"], ["set", "b", "2"]],
      { b: "2" },
    ],
    [
      "a wipe after flushed writes removes them",
      [["set", "a", "1"], ["flush"], ["clear"], ["set", "c", "3"]],
      { c: "3" },
    ],
    [
      "last write wins, remove deletes",
      [
        ["set", "a", "1"],
        ["set", "a", "2"],
        ["set", "b", "x"],
        ["remove", "b"],
      ],
      { a: "2" },
    ],
    [
      "absent and empty differ",
      [
        ["set", "e", ""],
        ["set", "f", "1"],
        ["remove", "f"],
      ],
      { e: "" },
    ],
  ])("%s", async (_name, steps, expected) => {
    const factory = new IDBFactory();
    await apply(createIdbKeyValue(openDatabase(factory), KV_STORE), steps);
    // A new backend on the same database is a restart.
    const loaded = await createIdbKeyValue(openDatabase(factory), KV_STORE).loadAll();
    expect(Object.fromEntries(loaded)).toEqual(expected);
  });

  it("reports a write the disk refuses and keeps the others of its burst", async () => {
    const factory = new IDBFactory();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === "sponsorPage") throw new DOMException("disk full", "QuotaExceededError");
      return put.call(this, value, key);
    });
    const b = createIdbKeyValue(openDatabase(factory), KV_STORE);
    const errors: [string | null, string][] = [];
    b.set("before", "1");
    b.set("sponsorPage", "data:image/png;base64,AAAA");
    b.set("after", "2");
    await b.flush();
    // Raised before anybody listened: handed over on registration.
    b.onPersistError((k, r) => errors.push([k, r]));
    expect(errors).toEqual([["sponsorPage", "quota_exceeded"]]);
    const loaded = await createIdbKeyValue(openDatabase(factory), KV_STORE).loadAll();
    expect(Object.fromEntries(loaded)).toEqual({ before: "1", after: "2" });
  });

  describe("a round that fails while later writes wait", () => {
    // A transaction holding `bad` stays busy for 20 ms and then aborts, as one
    // whose commit finds the disk full would; the others commit.
    function failLate(): void {
      const put = IDBObjectStore.prototype.put;
      const doomed = new WeakSet<IDBTransaction>();
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        if (key !== "bad") return put.call(this, value, key);
        const tx = this.transaction;
        doomed.add(tx);
        const until = Date.now() + 20;
        const spin = () => {
          if (Date.now() >= until) tx.abort();
          else this.count().onsuccess = spin;
        };
        const req = this.count();
        req.onsuccess = spin;
        return req as unknown as IDBRequest<IDBValidKey>;
      });
      const commit = IDBTransaction.prototype.commit;
      vi.spyOn(IDBTransaction.prototype, "commit").mockImplementation(function (this: IDBTransaction) {
        if (!doomed.has(this)) commit.call(this);
      });
    }

    it.each<[string, Step[], Record<string, string>]>([
      ["a retried write does not undo a later one", [["set", "a", "1"]], { a: "2" }],
      [
        "a retried wipe keeps what was written after it",
        [["set", "old", "1"], ["flush"], ["clear"]],
        { a: "2" },
      ],
    ])("%s", async (_name, before, expected) => {
      failLate();
      const factory = new IDBFactory();
      const b = createIdbKeyValue(openDatabase(factory), KV_STORE);
      const errors: (string | null)[] = [];
      b.onPersistError((k) => errors.push(k));
      for (const s of before) {
        if (s[0] === "set") b.set(s[1], s[2]);
        else if (s[0] === "clear") b.clear();
        else await b.flush();
      }
      b.set("bad", "x");
      await new Promise((r) => setTimeout(r, 5));
      b.set("a", "2");
      await b.flush();
      expect(errors).toEqual(["bad"]);
      const loaded = await createIdbKeyValue(openDatabase(factory), KV_STORE).loadAll();
      expect(Object.fromEntries(loaded)).toEqual(expected);
    });
  });

  it("starts empty and says so when the database cannot be opened", async () => {
    const b = createIdbKeyValue(Promise.reject(new DOMException("no", "InvalidStateError")), KV_STORE);
    const errors: (string | null)[] = [];
    b.onPersistError((k, r) => errors.push(`${k}:${r}`));
    expect((await b.loadAll()).size).toBe(0);
    b.set("a", "1");
    await b.flush();
    expect(errors).toEqual(["null:unavailable", "a:unavailable"]);
  });
});

describe("writes on their way when the page goes", () => {
  /** A journal in memory; `leave` is the page being hidden or going. */
  function memoryJournal(kept: JournalStep[] | null = null) {
    let onLeave = () => {};
    const j: LeaveJournal & { kept: JournalStep[] | null; leave(): void } = {
      kept,
      read: () => j.kept ?? [],
      keep(steps) {
        j.kept = [...steps];
        return true;
      },
      drop() {
        j.kept = null;
      },
      onLeave(fn) {
        onLeave = fn;
      },
      leave: () => onLeave(),
    };
    return j;
  }

  async function seeded(values: Record<string, string>): Promise<IDBFactory> {
    const factory = new IDBFactory();
    const b = createIdbKeyValue(openDatabase(factory), KV_STORE);
    for (const [k, v] of Object.entries(values)) b.set(k, v);
    await b.flush();
    return factory;
  }

  const onDisk = async (factory: IDBFactory) =>
    Object.fromEntries(await createIdbKeyValue(openDatabase(factory), KV_STORE).loadAll());

  it("are kept at the leave, and the next start puts back what never landed", async () => {
    const journal = memoryJournal();
    const b = createIdbKeyValue(openDatabase(await seeded({})), KV_STORE, { journal });
    b.set("a", "1");
    await b.flush();
    b.set("b", "2");
    b.remove("a");
    journal.leave();
    const keptAtLeave = journal.kept;
    expect(keptAtLeave).toEqual([
      ["set", "b", "2"],
      ["remove", "a"],
    ]);
    // The page went before they landed: the disk has only what was there before,
    // and the journal what was kept at the leave.
    const disk = await seeded({ a: "1" });
    const left = memoryJournal(keptAtLeave);
    const restarted = createIdbKeyValue(openDatabase(disk), KV_STORE, { journal: left });
    expect(Object.fromEntries(await restarted.loadAll())).toEqual({ b: "2" });
    await restarted.flush();
    expect(await onDisk(disk)).toEqual({ b: "2" });
    expect(left.kept).toBeNull();
  });

  it("are put back before anything the new page writes", async () => {
    const disk = await seeded({});
    const journal = memoryJournal([["set", "k", "old"], ["clear"], ["set", "j", "1"]]);
    const restarted = createIdbKeyValue(openDatabase(disk), KV_STORE, { journal });
    restarted.set("k", "new");
    await restarted.loadAll();
    await restarted.flush();
    expect(await onDisk(disk)).toEqual({ j: "1", k: "new" });
  });

  it("keep nothing once landed, and a journal once kept follows later writes until then", async () => {
    const journal = memoryJournal();
    const b = createIdbKeyValue(openDatabase(await seeded({})), KV_STORE, { journal });
    b.set("a", "1");
    journal.leave();
    b.set("c", "3");
    expect(journal.kept).toEqual([
      ["set", "a", "1"],
      ["set", "c", "3"],
    ]);
    await b.flush();
    expect(journal.kept).toBeNull();
    journal.leave();
    expect(journal.kept).toBeNull();
  });

  it.each<[string, string, JournalStep[] | null]>([
    [
      "whole steps",
      '[["set","a","1"],["remove","b"],["clear"]]',
      [["set", "a", "1"], ["remove", "b"], ["clear"]],
    ],
    ["not JSON", "[[", null],
    ["not a list", '{"set":"a"}', null],
    ["a set without its value", '[["set","a"]]', null],
    ["a value that is not text", '[["set","a",1]]', null],
    ["an unknown step", '[["put","a","1"]]', null],
  ])("a kept text of %s reads as its steps or as none", (_name, text, steps) => {
    expect(parseJournal(text)).toEqual(steps);
  });

  it("a journal the storage refuses keeps nothing, not an older one", () => {
    const items = new Map<string, string>([["j", '[["set","a","1"]]']]);
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: (k: string) => items.delete(k),
    };
    const win = { localStorage: storage, addEventListener() {}, document: { addEventListener() {} } };
    const journal = createLeaveJournal(win as unknown as Window, "j");
    expect(journal.read()).toEqual([["set", "a", "1"]]);
    expect(journal.keep([["set", "a", "2"]])).toBe(false);
    expect(items.has("j")).toBe(false);
  });
});

describe("web credentials", () => {
  const secrets = { accountPassword: "Clave Ñandú 42&x", awsAccess: '{"access_key":"AKIDSECRET77"}' };

  it("round-trips across a restart and never keeps the clear text", async () => {
    const factory = new IDBFactory();
    const c = createCredentialStore(openDatabase(factory));
    for (const [k, v] of Object.entries(secrets)) c.set(k, v);
    c.set("clearAllPassword", "borrar9");
    c.remove("clearAllPassword");
    await c.flush();

    const dump = await rawDump(factory);
    for (const v of [...Object.values(secrets), "AKIDSECRET77", "Ñandú", "borrar9"])
      expect(dump).not.toContain(v);

    const loaded = await createCredentialStore(openDatabase(factory)).loadAll();
    expect(Object.fromEntries(loaded)).toEqual(secrets);
  });

  it("seals each write with a fresh IV", async () => {
    const factory = new IDBFactory();
    const c = createCredentialStore(openDatabase(factory));
    const sealedOnce = async () => {
      c.set("accountPassword", "same");
      await c.flush();
      const db = await openDatabase(factory);
      const rec = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((r) => {
        const q = db.transaction(CREDENTIAL_STORE).objectStore(CREDENTIAL_STORE).get("accountPassword");
        q.onsuccess = () => r(q.result);
      });
      db.close();
      return [Array.from(rec.iv).join(","), Array.from(new Uint8Array(rec.data)).join(",")];
    };
    const [iv1, ct1] = await sealedOnce();
    const [iv2, ct2] = await sealedOnce();
    expect(iv1).not.toBe(iv2);
    expect(ct1).not.toBe(ct2);
  });

  it("clear removes every entry", async () => {
    const factory = new IDBFactory();
    const c = createCredentialStore(openDatabase(factory));
    for (const [k, v] of Object.entries(secrets)) c.set(k, v);
    c.clear();
    await c.flush();
    expect((await createCredentialStore(openDatabase(factory)).loadAll()).size).toBe(0);
  });

  it("skips a record moved under another name", async () => {
    const factory = new IDBFactory();
    const c = createCredentialStore(openDatabase(factory));
    c.set("accountPassword", "pw1");
    await c.flush();
    const db = await openDatabase(factory);
    await new Promise<void>((r) => {
      const tx = db.transaction(CREDENTIAL_STORE, "readwrite");
      const s = tx.objectStore(CREDENTIAL_STORE);
      const q = s.get("accountPassword");
      q.onsuccess = () => s.put(q.result, "clearAllPassword");
      tx.oncomplete = () => r();
    });
    db.close();
    const unreadable: string[] = [];
    const loaded = await createCredentialStore(openDatabase(factory), (k) => unreadable.push(k)).loadAll();
    expect(Object.fromEntries(loaded)).toEqual({ accountPassword: "pw1" });
    expect(unreadable).toEqual(["clearAllPassword"]);
  });
});
