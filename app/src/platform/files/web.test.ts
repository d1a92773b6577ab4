import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../web/idb";
import type { FileSystem } from "./definitions";
import { createWebFiles, filePathOf, fileResponse } from "./web";

const ROOT = "https://app.example/q/files/";

function fresh(): FileSystem {
  return createWebFiles(openDatabase(new IDBFactory()), ROOT);
}

/** A Blob whose bytes take a while to come out, like a large recording. */
class SlowBlob extends Blob {
  override arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) => setTimeout(() => resolve(super.arrayBuffer()), 30));
  }
}

const call = <T>(fn: (done: (v: T) => void, failed: (r: string) => void) => void) =>
  new Promise<T>((resolve, reject) => fn(resolve, (r) => reject(new Error(r))));

describe("web file URLs", () => {
  it.each<[string, string | null]>([
    ["https://app.example/q/files/data/photo_1.jpg", "data/photo_1.jpg"],
    ["https://app.example/q/files/recordings/", "recordings/"],
    ["https://app.example/q/files/data/a%20b.jpg?v=2#x", "data/a b.jpg"],
    ["https://app.example/q/files/data/../../index.html", null],
    ["https://app.example/q/files/%2e%2e/index.html", null],
    ["https://app.example/q/files/data/a%2Fb.jpg", null],
    ["https://app.example/q/files/data//x.jpg", null],
    ["https://other.example/q/files/data/photo_1.jpg", null],
    ["https://app.example/q/index.html", null],
  ])("%s names %s", (url, path) => {
    expect(filePathOf(url, ROOT)).toBe(path);
  });

  it("keeps the URL of a written file usable after a restart", async () => {
    const factory = new IDBFactory();
    const files = createWebFiles(openDatabase(factory), ROOT);
    const dir = await call<string>((d, f) => files.resolveDir("recordings", d, f));
    const url = await call<string>((d, f) =>
      files.write(files.join(dir, "witness_media_file_1.m4a"), "abc", "audio/mp4", d, f),
    );
    expect(url).toBe(`${ROOT}recordings/witness_media_file_1.m4a`);
    const again = createWebFiles(openDatabase(factory), ROOT);
    const blob = await call<Blob>((d, f) => again.read(url, d, f));
    expect(await blob.text()).toBe("abc");
    expect(blob.type).toBe("audio/mp4");
  });
});

describe("web files", () => {
  it("applies writes, reads and removes in call order", async () => {
    const files = fresh();
    const url = `${ROOT}data/photo_annotated.jpg`;
    const seen: string[] = [];
    // The first write's bytes arrive last; the second must still win.
    const first = call<string>((d, f) => files.write(url, new SlowBlob(["old"]), "image/jpeg", d, f));
    const second = call<string>((d, f) => files.write(url, "new", "image/jpeg", d, f));
    const read = call<Blob>((d, f) => files.read(url, d, f)).then((b) => b.text());
    await Promise.all([first, second]);
    seen.push(await read);
    const removed = call<void>((d, f) => files.remove(url, d, f));
    const exists = call<boolean>((d, f) => files.exists(url, d, f));
    await removed;
    expect([...seen, await exists]).toEqual(["new", false]);
  });

  it("takes a bare file name as a file of the recordings folder", async () => {
    const files = fresh();
    await call<string>((d, f) => files.write("damage_media_file_2.m4a", "rec", "audio/mp4", d, f));
    const blob = await call<Blob>((d, f) => files.read(`${ROOT}recordings/damage_media_file_2.m4a`, d, f));
    expect(await blob.text()).toBe("rec");
    expect(await call<boolean>((d, f) => files.exists("damage_media_file_2.m4a", d, f))).toBe(true);
  });

  it("lists a folder's files and sub-folders once each", async () => {
    const files = fresh();
    for (const name of ["a.m4a", "csv-reports/r1.csv", "csv-reports/r2.csv"])
      await call<string>((d, f) => files.write(`${ROOT}recordings/${name}`, "x", "text/plain", d, f));
    await call<string>((d, f) => files.write(`${ROOT}data/other.jpg`, "x", "image/jpeg", d, f));
    const names = await call<string[]>((d, f) => files.list(`${ROOT}recordings`, d, f));
    expect(names.sort()).toEqual(["a.m4a", "csv-reports"]);
    expect(await call<boolean>((d, f) => files.exists(`${ROOT}recordings/csv-reports/`, d, f))).toBe(true);
    expect(await call<boolean>((d, f) => files.exists(`${ROOT}recordings/none/`, d, f))).toBe(false);
  });

  it.each<[string, (fs: FileSystem, d: () => void, f: (r: string) => void) => void, string]>([
    ["read of a missing file", (fs, d, f) => fs.read(`${ROOT}data/none.jpg`, d, f), "not_found"],
    [
      "write outside the files",
      (fs, d, f) => fs.write(`${ROOT}../kv`, "x", "text/plain", d, f),
      "not_a_file_url",
    ],
    ["remove of a folder", (fs, d, f) => fs.remove(`${ROOT}data/`, d, f), "not_a_file_url"],
  ])("%s fails once with a reason", async (_name, op, reason) => {
    const outcomes: string[] = [];
    await new Promise<void>((resolve) => {
      op(
        fresh(),
        () => outcomes.push("done"),
        (r) => outcomes.push(r),
      );
      setTimeout(resolve, 50);
    });
    expect(outcomes).toEqual([reason]);
  });

  it("does not report a failure when the success callback throws", async () => {
    const files = fresh();
    const outcomes: string[] = [];
    const swallow = (e: unknown) => outcomes.push(`thrown ${(e as Error).message}`);
    process.on("unhandledRejection", swallow);
    try {
      files.write(
        `${ROOT}data/x.txt`,
        "x",
        "text/plain",
        () => {
          outcomes.push("done");
          throw new Error("caller bug");
        },
        (r) => outcomes.push(`failed ${r}`),
      );
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.off("unhandledRejection", swallow);
    }
    expect(outcomes).toEqual(["done", "thrown caller bug"]);
  });
});

describe("stored file responses", () => {
  const rec = { type: "audio/mp4", bytes: new TextEncoder().encode("0123456789").buffer, modified: 0 };

  it.each<[string | null, number, string, string | null]>([
    [null, 200, "0123456789", null],
    ["bytes=2-5", 206, "2345", "bytes 2-5/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=4-100", 206, "456789", "bytes 4-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
  ])("range %s answers %i", async (range, status, body, contentRange) => {
    const res = fileResponse(rec, range);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get("Content-Range")).toBe(contentRange);
  });
});
