import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { createCredentialStore } from "../credentials/web";
import { KV_STORE, openDatabase } from "../web/idb";
import { type KvSubject, kvCases } from "./contract";
import { createFakeKeyValue } from "./fake";
import { createIdbKeyValue } from "./web";

const fakeDisk = (
  setup: (kv: ReturnType<typeof createFakeKeyValue>) => void = () => undefined,
): KvSubject => {
  const disk = new Map<string, string>();
  return {
    open() {
      const kv = createFakeKeyValue(disk);
      setup(kv);
      return kv;
    },
  };
};

const idb = (make: (db: Promise<IDBDatabase>) => ReturnType<typeof createIdbKeyValue>): KvSubject => {
  const factory = new IDBFactory();
  return { open: () => make(openDatabase(factory)) };
};

// The same cases run on the web store and credential store in Chromium (e2e/contract.test.ts).
describe.each<[string, () => KvSubject]>([
  ["the fake", () => fakeDisk()],
  [
    "the fake on a slow disk",
    () =>
      fakeDisk((kv) => {
        kv.latencyMs = 5;
      }),
  ],
  ["the web store on an in-memory IndexedDB", () => idb((db) => createIdbKeyValue(db, KV_STORE))],
  ["the web credential store on an in-memory IndexedDB", () => idb((db) => createCredentialStore(db))],
])("key-value contract: %s", (_name, make) => {
  it.each(kvCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    expect(await runCase(c, make())).toEqual({ seen: c.expected, extra: 0 });
  });
});
