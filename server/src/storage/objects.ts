import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { type FileHandle, mkdir, open as openFile, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { KeyedQueue } from "../queue.js";
import { StorageError } from "./policy.js";

export interface ObjectMeta {
  key: string;
  contentType: string;
  size: number;
  etag: string;
  lastModified: string;
}

/** Refuses keys that could mean a path on some file system, whatever the disk layout. */
export function checkKey(key: string): void {
  const bad =
    key.length === 0 ||
    Buffer.byteLength(key, "utf8") > 1024 ||
    key.includes("\0") ||
    key.startsWith("/") ||
    key.startsWith("\\") ||
    /^[A-Za-z]:/.test(key) ||
    key.split(/[/\\]/).some((segment) => segment === "..");
  if (bad) throw new StorageError(400, "InvalidArgument", "The object key is not acceptable.");
}

export type Received = Awaited<ReturnType<ObjectStore["receive"]>>;

/** The side file as stored: the metadata and the name of the data file it belongs to. */
interface StoredMeta extends ObjectMeta {
  /** The data file in the object's folder; objects stored before it was kept use `<name>.bin`. */
  data?: string;
}

export interface OpenObject {
  meta: ObjectMeta;
  /** Streams the bytes (all, or `start` to `end` inclusive) and closes the file when done. */
  stream(range?: { start: number; end: number }): Readable;
  /** Closes the file when it is not streamed. */
  close(): Promise<void>;
}

/**
 * Objects live in one folder per bucket under a name made from the digest of the key, so no key
 * can reach outside its bucket folder. Each upload's bytes get a data file of their own; the side
 * file names that data file, so replacing the side file in one rename commits the bytes and their
 * metadata together, and a reader always gets one upload's bytes with that upload's metadata.
 */
/** Where a bucket's uploads are written until they are complete. */
export function incomingDir(root: string, bucket: string): string {
  return path.join(root, bucket, ".incoming");
}

export class ObjectStore {
  /** Commits under way per object, so a replaced data file is removed only once nothing names it. */
  private readonly commits = new KeyedQueue();

  constructor(private readonly root: string) {}

  private files(bucket: string, key: string) {
    const name = createHash("sha256").update(key, "utf8").digest("hex");
    const dir = path.join(this.root, bucket, name.slice(0, 2));
    return { dir, name, meta: path.join(dir, `${name}.json`) };
  }

  private async readMeta(file: string): Promise<StoredMeta | undefined> {
    try {
      return JSON.parse(await readFile(file, "utf8")) as StoredMeta;
    } catch {
      return undefined;
    }
  }

  /**
   * Streams `body` into a temporary file; `commit` moves it in place once the caller accepts it.
   * Past `limit` bytes nothing more is written, but the body is still read to its end, so the
   * caller sees the full size and the request can be answered.
   */
  async receive(
    bucket: string,
    body: Readable,
    limit: number,
  ): Promise<{
    size: number;
    etag: string;
    commit(key: string, contentType: string): Promise<ObjectMeta>;
    discard(): Promise<void>;
  }> {
    const tmpDir = incomingDir(this.root, bucket);
    await mkdir(tmpDir, { recursive: true });
    const id = randomBytes(12).toString("hex");
    const tmp = path.join(tmpDir, id);
    const md5 = createHash("md5");
    let size = 0;
    const capped = new Transform({
      transform(chunk: Buffer, _enc, done) {
        const room = limit - size;
        size += chunk.length;
        if (room <= 0) {
          done();
          return;
        }
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        md5.update(part);
        done(null, part);
      },
    });
    const out = createWriteStream(tmp, { mode: 0o600 });
    try {
      await pipeline(body, capped, out);
    } catch (err) {
      // A body that breaks early can fail the pipeline before the file is even opened: removed
      // only once the stream has closed, the file cannot appear again after its removal.
      if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
      await rm(tmp, { force: true });
      throw err;
    }
    const etag = `"${md5.digest("hex")}"`;
    return {
      size,
      etag,
      commit: (key, contentType) =>
        this.commits.run(`${bucket}/${key}`, async () => {
          const f = this.files(bucket, key);
          await mkdir(f.dir, { recursive: true });
          const meta: ObjectMeta = { key, contentType, size, etag, lastModified: new Date().toUTCString() };
          const data = `${f.name}.${id}.bin`;
          const previous = await this.readMeta(f.meta);
          const metaTmp = `${tmp}.json`;
          await writeFile(metaTmp, JSON.stringify({ ...meta, data } satisfies StoredMeta));
          await rename(tmp, path.join(f.dir, data));
          // The commit itself: from here on readers find the new side file and its own data file.
          // (A crash before it leaves an unnamed data file behind, never a mismatched pair.)
          await rename(metaTmp, f.meta);
          const old = previous?.data ?? (previous ? `${f.name}.bin` : undefined);
          if (old && old !== data) await rm(path.join(f.dir, old), { force: true });
          return meta;
        }),
      discard: () => rm(tmp, { force: true }),
    };
  }

  /**
   * Opens an object for reading. The file is held open, so an upload that replaces the object
   * meanwhile does not cut the answer short.
   */
  async open(bucket: string, key: string): Promise<OpenObject | undefined> {
    const f = this.files(bucket, key);
    // A replacement may remove the data file between reading the side file and opening it.
    for (let attempt = 0; attempt < 3; attempt++) {
      const stored = await this.readMeta(f.meta);
      if (!stored || stored.key !== key) return undefined;
      let handle: FileHandle;
      try {
        handle = await openFile(path.join(f.dir, stored.data ?? `${f.name}.bin`), "r");
      } catch {
        continue;
      }
      const { data: _data, ...meta } = stored;
      const size = (await handle.stat()).size;
      return {
        meta: { ...meta, size },
        stream: (range) => handle.createReadStream({ ...range, autoClose: true }),
        close: () => handle.close(),
      };
    }
    return undefined;
  }
}
