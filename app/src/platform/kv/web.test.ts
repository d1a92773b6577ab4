import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCredentialStore } from "../credentials/web";
import { CREDENTIAL_STORE, KV_STORE, openDatabase } from "../web/idb";
import { apply, type Step } from "./contract";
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

  describe("a round that fails after later writes were opened", () => {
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
