// What the web files and the fake both do (see ../contract.ts).

import { blobOutcome, type Calls, type ContractCase, needed } from "../contract";
import type { DirKind, FileSystem } from "./definitions";

const dirOf = async (fs: FileSystem, c: Calls, kind: DirKind) =>
  needed(await c.call<string>((d, f) => fs.resolveDir(kind, d, f)), `resolveDir ${kind}`);

const write = (fs: FileSystem, c: Calls, url: string, data: string, type = "text/plain") =>
  c.call<string>((d, f) => fs.write(url, data, type, d, f));
const read = async (fs: FileSystem, c: Calls, url: string) =>
  blobOutcome(await c.call<Blob>((d, f) => fs.read(url, d, f)));
const exists = (fs: FileSystem, c: Calls, url: string) => c.call<boolean>((d, f) => fs.exists(url, d, f));
const list = (fs: FileSystem, c: Calls, url: string) => c.call<string[]>((d, f) => fs.list(url, d, f));
const remove = (fs: FileSystem, c: Calls, url: string) => c.call<void>((d, f) => fs.remove(url, d, f));

export const fileCases: ContractCase<FileSystem>[] = [
  {
    name: "a written file reads back with its type, by the URL it was written to",
    async run(fs, c) {
      const asked = fs.join(await dirOf(fs, c, "data"), "photo 1 annotated.jpg");
      const written = needed(await write(fs, c, asked, "jpeg bytes", "image/jpeg"), "write");
      return { sameUrl: written === asked, read: await read(fs, c, written) };
    },
    expected: { sameUrl: true, read: ["done", ["image/jpeg", "jpeg bytes"]] },
  },
  {
    name: "a name with a space is encoded in its URL; the plain spelling and a query name the same file",
    async run(fs, c) {
      const dir = await dirOf(fs, c, "data");
      const url = needed(await write(fs, c, fs.join(dir, "IMG 0001.jpg"), "shot", "image/jpeg"), "write");
      return {
        url: url.slice(dir.length),
        plain: await read(fs, c, `${dir}IMG 0001.jpg`),
        query: await read(fs, c, `${url}?v=1714060000000`),
      };
    },
    expected: {
      url: "IMG%200001.jpg",
      plain: ["done", ["image/jpeg", "shot"]],
      query: ["done", ["image/jpeg", "shot"]],
    },
  },
  {
    name: "a second write replaces the content and the type",
    async run(fs, c) {
      const url = fs.join(await dirOf(fs, c, "data"), "photo 2 annotated.jpg");
      await write(fs, c, url, "one", "text/plain");
      await write(fs, c, url, "two", "image/png");
      return read(fs, c, url);
    },
    expected: ["done", ["image/png", "two"]],
  },
  {
    name: "writes, reads and removes issued together apply in call order",
    async run(fs, c) {
      const url = fs.join(await dirOf(fs, c, "data"), "scratch.txt");
      const [, , got, removed, after] = await Promise.all([
        write(fs, c, url, "old"),
        write(fs, c, url, "new"),
        read(fs, c, url),
        remove(fs, c, url),
        exists(fs, c, url),
      ]);
      return { got, removed, after };
    },
    expected: { got: ["done", ["text/plain", "new"]], removed: ["done", undefined], after: ["done", false] },
  },
  {
    name: "a bare name is a file of the recordings directory",
    async run(fs, c) {
      const dir = await dirOf(fs, c, "recordings");
      const url = needed(await write(fs, c, "damage_media_file_2.m4a", "rec", "audio/mp4"), "write");
      return {
        url: url === fs.join(dir, "damage_media_file_2.m4a"),
        exists: await exists(fs, c, "damage_media_file_2.m4a"),
        read: await read(fs, c, url),
      };
    },
    expected: { url: true, exists: ["done", true], read: ["done", ["audio/mp4", "rec"]] },
  },
  {
    name: "a listing names what lies directly inside, sub-folders once, sorted",
    async run(fs, c) {
      const rec = await dirOf(fs, c, "recordings");
      const data = await dirOf(fs, c, "data");
      for (const name of ["b.m4a", "csv-reports/r2.csv", "csv-reports/r1.csv", "a.m4a"])
        await write(fs, c, fs.join(rec, name), "x");
      await write(fs, c, fs.join(data, "other.txt"), "x");
      return {
        root: await list(fs, c, rec),
        folder: await list(fs, c, fs.join(rec, "csv-reports")),
        none: await list(fs, c, fs.join(rec, "none/")),
      };
    },
    expected: {
      root: ["done", ["a.m4a", "b.m4a", "csv-reports"]],
      folder: ["done", ["r1.csv", "r2.csv"]],
      none: ["done", []],
    },
  },
  {
    name: "the three directories exist while empty, with or without their closing slash",
    async run(fs, c) {
      const seen: unknown[] = [];
      for (const kind of ["data", "appStorage", "recordings"] as const) {
        const dir = await dirOf(fs, c, kind);
        seen.push(await exists(fs, c, dir), await exists(fs, c, dir.slice(0, -1)));
      }
      return seen;
    },
    expected: Array(6).fill(["done", true]),
  },
  {
    name: "a sub-folder exists while it holds a file",
    async run(fs, c) {
      const folder = fs.join(await dirOf(fs, c, "recordings"), "csv-reports");
      const before = await exists(fs, c, `${folder}/`);
      await write(fs, c, `${folder}/r1.csv`, "a,b", "text/csv");
      const holding = [await exists(fs, c, `${folder}/`), await exists(fs, c, folder)];
      await remove(fs, c, `${folder}/r1.csv`);
      return { before, holding, after: await exists(fs, c, folder) };
    },
    expected: {
      before: ["done", false],
      holding: [
        ["done", true],
        ["done", true],
      ],
      after: ["done", false],
    },
  },
  {
    name: "removing a file, and removing a file that is not there, both succeed",
    async run(fs, c) {
      const url = fs.join(await dirOf(fs, c, "recordings"), "witness_media_file_1.m4a");
      await write(fs, c, url, "rec", "audio/mp4");
      return [
        await remove(fs, c, url),
        await exists(fs, c, url),
        await remove(fs, c, url),
        await remove(fs, c, fs.join(await dirOf(fs, c, "data"), "never taken.jpg")),
      ];
    },
    expected: [
      ["done", undefined],
      ["done", false],
      ["done", undefined],
      ["done", undefined],
    ],
  },
  {
    name: "a folder is never removed, however it is spelled",
    async run(fs, c) {
      const dir = await dirOf(fs, c, "recordings");
      const folder = fs.join(dir, "csv-reports");
      await write(fs, c, `${folder}/r1.csv`, "a,b", "text/csv");
      return {
        named: await remove(fs, c, folder),
        slashed: await remove(fs, c, `${folder}/`),
        directory: await remove(fs, c, dir),
        directoryNamed: await remove(fs, c, dir.slice(0, -1)),
        kept: await list(fs, c, folder),
      };
    },
    expected: {
      named: ["failed", "is_a_folder"],
      slashed: ["failed", "not_a_file_url"],
      directory: ["failed", "not_a_file_url"],
      directoryNamed: ["failed", "is_a_folder"],
      kept: ["done", ["r1.csv"]],
    },
  },
  {
    name: "reading a missing file or a folder fails with its reason",
    async run(fs, c) {
      const dir = await dirOf(fs, c, "recordings");
      await write(fs, c, fs.join(dir, "csv-reports/r1.csv"), "a,b", "text/csv");
      return [
        await read(fs, c, fs.join(dir, "none.m4a")),
        await read(fs, c, fs.join(dir, "csv-reports")),
        await read(fs, c, dir),
        await exists(fs, c, fs.join(dir, "none.m4a")),
      ];
    },
    expected: [
      ["failed", "not_found"],
      ["failed", "is_a_folder"],
      ["failed", "not_a_file_url"],
      ["done", false],
    ],
  },
  {
    name: "a URL outside the three directories is refused by every operation",
    async run(fs, c) {
      const dir = await dirOf(fs, c, "data");
      const outside = [
        `${dir}../outside.txt`,
        `${dir}%2e%2e/x.txt`,
        "https://elsewhere.example/files/data/x.jpg",
      ];
      const seen: unknown[] = [];
      for (const url of outside) {
        seen.push(
          await write(fs, c, url, "x"),
          await read(fs, c, url),
          await exists(fs, c, url),
          await list(fs, c, url),
          await remove(fs, c, url),
        );
      }
      return seen;
    },
    expected: Array(15).fill(["failed", "not_a_file_url"]),
  },
  {
    name: "an unknown directory kind is refused",
    run: (fs, c) => c.call<string>((d, f) => fs.resolveDir("documents" as DirKind, d, f)),
    expected: ["failed", "unknown_directory"],
  },
];
