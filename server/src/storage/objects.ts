import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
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

/**
 * Objects live in one folder per bucket under a name made from the digest of the key, so no key
 * can reach outside its bucket folder; a small side file keeps the key and its content type.
 */
export class ObjectStore {
  constructor(private readonly root: string) {}

  private files(bucket: string, key: string) {
    const name = createHash("sha256").update(key, "utf8").digest("hex");
    const dir = path.join(this.root, bucket, name.slice(0, 2));
    return { dir, data: path.join(dir, `${name}.bin`), meta: path.join(dir, `${name}.json`) };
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
    const tmpDir = path.join(this.root, bucket, ".incoming");
    await mkdir(tmpDir, { recursive: true });
    const tmp = path.join(tmpDir, randomBytes(12).toString("hex"));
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
    try {
      await pipeline(body, capped, createWriteStream(tmp, { mode: 0o600 }));
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    const etag = `"${md5.digest("hex")}"`;
    return {
      size,
      etag,
      commit: async (key, contentType) => {
        const f = this.files(bucket, key);
        await mkdir(f.dir, { recursive: true });
        const meta: ObjectMeta = { key, contentType, size, etag, lastModified: new Date().toUTCString() };
        // Two uploads of one key may commit at once: each writes its own side file first.
        const metaTmp = `${tmp}.json`;
        await writeFile(metaTmp, JSON.stringify(meta));
        await rename(tmp, f.data);
        await rename(metaTmp, f.meta);
        return meta;
      },
      discard: () => rm(tmp, { force: true }),
    };
  }

  async head(bucket: string, key: string): Promise<{ meta: ObjectMeta; file: string } | undefined> {
    const f = this.files(bucket, key);
    try {
      const meta = JSON.parse(await readFile(f.meta, "utf8")) as ObjectMeta;
      if (meta.key !== key) return undefined;
      const s = await stat(f.data);
      return { meta: { ...meta, size: s.size }, file: f.data };
    } catch {
      return undefined;
    }
  }
}
