// Files on the web.
//
// A file URL is `<app base>files/<folder>/<name>`, e.g.
//   https://host/app/files/data/photo_1714060000000.jpg
// with the folders of `dirFolders`. The bytes live in IndexedDB (store "files",
// key = the decoded path below "files/", value = FileRecord) and the service
// worker answers GETs of these URLs from there, so <img src> and <audio src> take
// them directly and they stay valid across restarts.

import { parseByteRange } from "@quorvant/contract";
import { log } from "../../core/log";
import { once } from "../../core/once";
import type { Done, Failed } from "../callbacks";
import { errorName, ReasonError } from "../web/errors";
import { FILE_STORE, type FileRecord, prefixRange, requestResult, transactionDone } from "../web/idb";
import type { FileFailure, FileSystem } from "./definitions";
import {
  decodeBelowRoot,
  dirFolders,
  type FilePath,
  isBareName,
  isTopFolder,
  joinFileUrl,
  namesInside,
  toFilePath,
  underPrefix,
} from "./paths";

export { dirFolders, joinFileUrl };

/**
 * The decoded path below the files root that `url` names ("" for the root, a
 * closing "/" for a folder), or null when it is not one of our file URLs. The
 * service worker serves files by it.
 */
export function filePathOf(url: string, root: string): string | null {
  let u: URL;
  try {
    u = new URL(url, root);
  } catch {
    return null;
  }
  const r = new URL(root);
  if (u.origin !== r.origin || !u.pathname.startsWith(r.pathname)) return null;
  return decodeBelowRoot(u.pathname.slice(r.pathname.length));
}

/** The bytes and type of a text or Blob write. */
async function toRecord(data: Blob | string, mimeType: string): Promise<FileRecord> {
  const blob = typeof data === "string" ? new Blob([data], { type: mimeType }) : data;
  const bytes = await blob.arrayBuffer();
  return { type: mimeType || blob.type || "application/octet-stream", bytes, modified: Date.now() };
}

export function recordToBlob(rec: FileRecord): Blob {
  return new Blob([rec.bytes], { type: rec.type });
}

export async function readFileRecord(db: IDBDatabase, path: string): Promise<FileRecord | undefined> {
  return requestResult<FileRecord | undefined>(
    db.transaction(FILE_STORE, "readonly").objectStore(FILE_STORE).get(path),
  );
}

function failureOf(e: unknown, what: string): FileFailure {
  if (e instanceof ReasonError) return e.reason as FileFailure;
  const name = errorName(e);
  if (name === "QuotaExceededError") return "quota_exceeded";
  log(`files: ${what} failed: ${name}`);
  return "io_error";
}

export function createWebFiles(db: Promise<IDBDatabase>, root: string): FileSystem {
  const filesRoot = root.endsWith("/") ? root : `${root}/`;
  let told = false;
  const database = () =>
    db.catch((e: unknown) => {
      if (!told) log(`files: the database cannot be opened: ${errorName(e)}`);
      told = true;
      throw new ReasonError<FileFailure>("unavailable");
    });
  // Transactions are opened strictly in call order (IndexedDB then runs them in
  // that order), so a write followed by a read or a second write of the same
  // file sees the first one, however long its data takes to convert.
  let opened: Promise<unknown> = Promise.resolve();

  function inOrder<T, P = null>(
    prepare: Promise<P> | null,
    open: (d: IDBDatabase, prepared: P) => Promise<T>,
  ): Promise<T> {
    const step = opened.then(async () => {
      const [d, prepared] = await Promise.all([database(), prepare as Promise<P>]);
      // The transaction exists once `open` returns; only its completion is awaited later.
      return { done: open(d, prepared) };
    });
    opened = step.catch(() => undefined);
    return step.then((s) => s.done);
  }

  const locate = (url: string): FilePath | null =>
    toFilePath(
      filePathOf(isBareName(url) ? joinFileUrl(filesRoot + dirFolders.recordings, url) : url, filesRoot),
    );

  /**
   * Runs `work` on the place `url` names and hands its result to exactly one of
   * `done` and `failed`; a callback that throws never brings on the other one.
   */
  function withPath<T>(
    what: string,
    url: string,
    done: Done<T>,
    failed: Failed<FileFailure>,
    work: (p: FilePath) => Promise<T>,
  ): void {
    const cb = once(done, failed);
    const p = locate(url);
    if (!p) {
      setTimeout(() => cb.failed("not_a_file_url"), 0);
      return;
    }
    work(p).then(cb.done, (e: unknown) => cb.failed(failureOf(e, what)));
  }

  /** A file is needed: a URL written as a folder is no file URL, a folder is refused. */
  const fileOnly = (p: FilePath) => {
    if (p.folder) throw new ReasonError<FileFailure>("not_a_file_url");
    if (isTopFolder(p.path)) throw new ReasonError<FileFailure>("is_a_folder");
  };

  const reading = <T>(fn: (store: IDBObjectStore) => Promise<T>) =>
    inOrder(null, (d) => fn(d.transaction(FILE_STORE, "readonly").objectStore(FILE_STORE)));

  return {
    resolveDir(kind, done, failed) {
      const folder = dirFolders[kind];
      setTimeout(() => (folder ? done(filesRoot + folder) : failed("unknown_directory")), 0);
    },
    join: joinFileUrl,
    exists(url, done, failed) {
      withPath("exists", url, done, failed, async (p) => {
        if (isTopFolder(p.path)) return true;
        return reading(async (store) => {
          const [file, under] = await Promise.all([
            p.folder ? 0 : requestResult(store.count(p.path)),
            requestResult(store.count(prefixRange(underPrefix(p.path)))),
          ]);
          return file > 0 || under > 0;
        });
      });
    },
    write(url, data, mimeType, done, failed) {
      withPath("write", url, done, failed, async (p) => {
        fileOnly(p);
        await inOrder(toRecord(data, mimeType), (d, rec) => {
          const tx = d.transaction(FILE_STORE, "readwrite");
          tx.objectStore(FILE_STORE).put(rec, p.path);
          return transactionDone(tx);
        });
        return joinFileUrl(filesRoot, p.path);
      });
    },
    read(url, done, failed) {
      withPath("read", url, done, failed, async (p) => {
        fileOnly(p);
        const [rec, under] = await reading((store) =>
          Promise.all([
            requestResult<FileRecord | undefined>(store.get(p.path)),
            requestResult(store.count(prefixRange(underPrefix(p.path)))),
          ]),
        );
        if (rec) return recordToBlob(rec);
        throw new ReasonError<FileFailure>(under > 0 ? "is_a_folder" : "not_found");
      });
    },
    list(dirUrl, done, failed) {
      withPath("list", dirUrl, done, failed, async (p) => {
        const keys = await reading((store) =>
          requestResult(store.getAllKeys(prefixRange(underPrefix(p.path)))),
        );
        return namesInside(p.path, keys.map(String));
      });
    },
    remove(url, done, failed) {
      withPath("remove", url, done, failed, async (p) => {
        fileOnly(p);
        await inOrder(null, (d) => {
          const tx = d.transaction(FILE_STORE, "readwrite");
          const store = tx.objectStore(FILE_STORE);
          let folder = false;
          const file = store.count(p.path);
          file.onsuccess = () => {
            if (file.result > 0) {
              store.delete(p.path);
              return;
            }
            // Nothing by that name: a missing file counts as removed, a folder is refused.
            const under = store.count(prefixRange(underPrefix(p.path)));
            under.onsuccess = () => {
              folder = under.result > 0;
            };
          };
          return transactionDone(tx).then(() => {
            if (folder) throw new ReasonError<FileFailure>("is_a_folder");
          });
        });
      });
    },
  };
}

/** A response for a stored file, honouring a single "bytes=" range (audio seeks). */
export function fileResponse(rec: FileRecord, range: string | null): Response {
  const size = rec.bytes.byteLength;
  const headers: Record<string, string> = {
    "Content-Type": rec.type,
    "Accept-Ranges": "bytes",
    // Files are rewritten in place (a re-annotated photo keeps its URL).
    "Cache-Control": "no-store",
  };
  const span = parseByteRange(range, size);
  if (span === "unsatisfiable") {
    return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
  }
  if (span) {
    headers["Content-Range"] = `bytes ${span.start}-${span.end}/${size}`;
    headers["Content-Length"] = String(span.end - span.start + 1);
    return new Response(rec.bytes.slice(span.start, span.end + 1), { status: 206, headers });
  }
  headers["Content-Length"] = String(size);
  return new Response(rec.bytes, { status: 200, headers });
}
