import { describe, expect, it } from "vitest";
import type { FileFailure } from "./definitions";
import { createFakeFiles, type FakeFiles, type FileOp, fakeDirs } from "./fake";

const call = <T>(fn: (done: (v: T) => void, failed: (r: string) => void) => void) =>
  new Promise<["done", T] | ["failed", string]>((resolve) =>
    fn(
      (v) => resolve(["done", v]),
      (r) => resolve(["failed", r]),
    ),
  );

const URL_A = `${fakeDirs.recordings}a.m4a`;
const ops: [FileOp, (fs: FakeFiles, d: (v: unknown) => void, f: (r: string) => void) => void][] = [
  ["resolveDir", (fs, d, f) => fs.resolveDir("recordings", d, f)],
  ["exists", (fs, d, f) => fs.exists(URL_A, d, f)],
  ["write", (fs, d, f) => fs.write(URL_A, "x", "audio/mp4", d, f)],
  ["read", (fs, d, f) => fs.read(URL_A, d, f)],
  ["list", (fs, d, f) => fs.list(fakeDirs.recordings, d, f)],
  ["remove", (fs, d, f) => fs.remove(URL_A, d, f)],
];

describe("fake files", () => {
  it.each(ops)("%s can be made to fail, and works again once the failure is lifted", async (op, run) => {
    const fs = createFakeFiles();
    fs.put(URL_A, "x", "audio/mp4");
    fs.failing[op] = "io_error";
    expect(await call((d, f) => run(fs, d, f))).toEqual(["failed", "io_error"]);
    delete fs.failing[op];
    expect((await call((d, f) => run(fs, d, f)))[0]).toBe("done");
  });

  it.each<[string, (fs: FakeFiles) => Promise<unknown>, ["failed", FileFailure]]>([
    [
      "a directory refused by the phone",
      (fs) => {
        fs.failDirs.add("data");
        return call((d, f) => fs.resolveDir("data", d, f));
      },
      ["failed", "unavailable"],
    ],
    [
      "a write to a full disk",
      (fs) => {
        fs.failWrites.add(`${fakeDirs.data}IMG 1.jpg`);
        return call((d, f) => fs.write(`${fakeDirs.data}IMG%201.jpg`, "x", "image/jpeg", d, f));
      },
      ["failed", "quota_exceeded"],
    ],
  ])("%s fails with its reason", async (_name, run, expected) => {
    expect(await run(createFakeFiles())).toEqual(expected);
  });

  it("answers later, never inside the call", () => {
    const fs = createFakeFiles();
    const seen: string[] = [];
    fs.exists(
      URL_A,
      () => seen.push("exists"),
      () => seen.push("failed"),
    );
    fs.read(
      `${fakeDirs.data}none`,
      () => seen.push("read"),
      () => seen.push("failed"),
    );
    expect(seen).toEqual([]);
  });

  it("keeps a put file under its canonical URL, readable by any spelling", async () => {
    const fs = createFakeFiles();
    const at = fs.put(`${fakeDirs.data}camera/IMG 0001.jpg`, "jpeg", "image/jpeg");
    expect(at).toBe(`${fakeDirs.data}camera/IMG%200001.jpg`);
    expect([...fs.entries.keys()]).toEqual([at]);
    expect(await fs.text(`${fakeDirs.data}camera/IMG 0001.jpg`)).toBe("jpeg");
    expect(fs.canonical("witness_media_file_1.m4a")).toBe(`${fakeDirs.recordings}witness_media_file_1.m4a`);
    expect(() => fs.put("https://elsewhere.example/x.jpg", "x")).toThrow();
  });
});
