import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { openDatabase } from "../web/idb";
import { fileCases } from "./contract";
import type { FileSystem } from "./definitions";
import { createFakeFiles } from "./fake";
import { createWebFiles } from "./web";

// The same cases run on the web files in Chromium (e2e/contract.test.ts).
describe.each<[string, () => FileSystem]>([
  ["the fake", createFakeFiles],
  [
    "the web files on an in-memory IndexedDB",
    () => createWebFiles(openDatabase(new IDBFactory()), "https://app.example/q/files/"),
  ],
])("files contract: %s", (_name, make) => {
  it.each(fileCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    expect(await runCase(c, make())).toEqual({ seen: c.expected, extra: 0 });
  });
});
