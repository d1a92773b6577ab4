// Rows kept between look-ups: reused while nobody wrote, read again after any write, whoever
// made it (this registry, another connection, another process, plain SQL).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../src/registry/db.js";
import { SqliteStore } from "../src/registry/sqlite.js";

const serverDir = fileURLToPath(new URL("../", import.meta.url));
const code = "flota-kept-2025";

let dir: string;
let file: string;
let store: SqliteStore;
let registry: Registry;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qv-kept-"));
  file = path.join(dir, "registry.sqlite");
  store = new SqliteStore(file);
  registry = new Registry(store);
  await registry.put(code, { sponsorName: "Kept", userName: "k" });
  expect((await registry.find(code))?.sponsorName).toBe("Kept");
});

afterEach(async () => {
  await registry.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs SQL on the file from a process of its own, as an operator's tool would. */
function otherProcess(sql: string): void {
  const script = `const D = require("better-sqlite3"); const db = new D(process.argv[1]); db.exec(process.argv[2]); db.close();`;
  execFileSync(process.execPath, ["-e", script, file, sql], { cwd: serverDir });
}

/** Runs SQL through a connection of its own in this process. */
function otherConnection(sql: string): void {
  const db = new Database(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

describe("a kept row", () => {
  it("is the same object while nobody writes, and then the row is not read again", async () => {
    const read = vi.spyOn(store, "byDigest");
    const first = await registry.findVerified(code);
    const second = await registry.findVerified(code);
    expect(second).toBe(first);
    const reads = await Promise.all(read.mock.results.map((r) => r.value));
    expect(reads.map((r) => r.read)).toEqual([false, false]);
  });

  it("cannot be changed by one request under the others", async () => {
    const row = await registry.findVerified(code);
    expect(() => {
      (row as { disabled: boolean }).disabled = true;
    }).toThrow();
    expect(() => {
      (row?.profile as Record<string, string>).sponsorName = "Otra";
    }).toThrow();
    expect((await registry.findVerified(code))?.disabled).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ["this registry", () => registry.setDisabled(code, true)],
    [
      "another registry on the file",
      async () => {
        const other = new Registry(file);
        await other.setDisabled(code, true);
        await other.close();
      },
    ],
    ["plain SQL on another connection", () => otherConnection("UPDATE sponsors SET disabled = 1")],
    ["another process", () => otherProcess("UPDATE sponsors SET disabled = 1")],
  ])("is dropped when %s disables the sponsor", async (_who, write) => {
    const before = await registry.findVerified(code);
    await write();
    const after = await registry.findVerified(code);
    expect(after?.disabled).toBe(true);
    expect(after).not.toBe(before);
    // And kept again from there on.
    expect(await registry.findVerified(code)).toBe(after);
  });

  it.each<[string, () => unknown]>([
    ["this registry", () => registry.put(code, { sponsorName: "Renamed", userName: "k" })],
    [
      "another registry on the file",
      async () => {
        const other = new Registry(file);
        await other.put(code, { sponsorName: "Renamed", userName: "k" });
        await other.close();
      },
    ],
    [
      "another process",
      () => otherProcess(`UPDATE sponsors SET profile = '{"sponsorName":"Renamed","userName":"k"}'`),
    ],
  ])("follows a profile that %s changes", async (_who, write) => {
    await registry.findVerified(code);
    await write();
    expect((await registry.findVerified(code))?.sponsorName).toBe("Renamed");
  });

  it("is gone with a row deleted by another process", async () => {
    await registry.findVerified(code);
    otherProcess("DELETE FROM sponsors");
    expect(await registry.findVerified(code)).toBeUndefined();
    expect(await registry.find(code)).toBeUndefined();
  });

  it("is dropped for every sponsor when any of them changes", async () => {
    await registry.put("flota-otra-2025", { sponsorName: "Otra", userName: "o" });
    const kept = await registry.find("flota-otra-2025");
    expect(await registry.findVerified("flota-otra-2025")).toBe(kept);
    otherProcess("UPDATE sponsors SET disabled = 1 WHERE profile LIKE '%Otra%'");
    expect((await registry.findVerified("flota-otra-2025"))?.disabled).toBe(true);
    expect((await registry.findVerified(code))?.disabled).toBe(false);
  });
});
