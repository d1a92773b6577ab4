// Files on the web.
//
// A file URL is `<app base>files/<folder>/<name>`, e.g.
//   https://host/app/files/data/photo_1714060000000.jpg
// with the folders "data/" (the app's data directory), "app/" (application
// storage) and "recordings/". The bytes live in IndexedDB (store "files", key
// = the path below "files/", value = FileRecord) and the service worker answers
// GETs of these URLs from there, so <img src> and <audio src> take them directly
// and they stay valid across restarts. Query and fragment ("?v=...") are ignored.
// Folders are implicit: a folder exists as soon as a file lies in it.
// A bare file name ("witness_media_file_1.m4a", no "/" and no scheme) names a
// file of the recordings folder, the place the recorder keeps files by name.

import type { DirKind, Failed, FileSystem } from "../types";
import { FILE_STORE, type FileRecord, reasonOf, requestResult, transactionDone } from "./idb";

export const dirFolders: Record<DirKind, string> = {
  data: "data/",
  appStorage: "app/",
  recordings: "recordings/",
};

/**
 * The path below the files root that `url` names, or null when it is not one of
 * our file URLs. Rejects empty, "." and ".." segments.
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
  const rest = u.pathname.slice(r.pathname.length);
  if (rest === "") return "";
  const segments = rest.split("/");
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    let seg = segments[i];
    try {
      seg = decodeURIComponent(seg);
    } catch {
      // keep a stray "%" as it stands
    }
    const last = i === segments.length - 1;
    if (seg === "" && last) {
      out.push("");
      break;
    }
    if (seg === "" || seg === "." || seg === ".." || seg.includes("/")) return null;
    out.push(seg);
  }
  return out.join("/");
}

export function joinFileUrl(dirUrl: string, name: string): string {
  const base = dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`;
  return base + name.split("/").map(encodeURIComponent).join("/");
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

export function createWebFiles(db: Promise<IDBDatabase>, root: string): FileSystem {
  const filesRoot = root.endsWith("/") ? root : `${root}/`;
  // Transactions are opened strictly in call order (IndexedDB then runs them in
  // that order), so a write followed by a read or a second write of the same
  // file sees the first one, however long its data takes to convert.
  let opened: Promise<unknown> = Promise.resolve();

  function inOrder<T>(prepare: Promise<T> | null, open: (d: IDBDatabase, prepared: T) => Promise<unknown>) {
    const step = opened.then(async () => {
      const [d, prepared] = await Promise.all([db, prepare as Promise<T>]);
      // The transaction exists once `open` returns; only its completion is awaited later.
      return { done: open(d, prepared) };
    });
    opened = step.catch(() => undefined);
    return step.then((s) => s.done);
  }

  /**
   * Runs `work` for the path `url` names and hands its result to exactly one of
   * `done` and `failed`; a callback that throws never brings on the other one.
   */
  function withPath<T>(
    url: string,
    failed: Failed,
    fileOnly: boolean,
    work: (path: string) => Promise<T>,
    done: (value: T) => void,
  ): void {
    const bare = url !== "" && !url.includes("/") && !url.includes(":");
    const path = filePathOf(bare ? joinFileUrl(filesRoot + dirFolders.recordings, url) : url, filesRoot);
    if (path === null || (fileOnly && (path === "" || path.endsWith("/")))) {
      setTimeout(() => failed("not_a_file_url"), 0);
      return;
    }
    work(path).then(done, (e: unknown) => failed(reasonOf(e)));
  }

  const readOnly = <T>(fn: (store: IDBObjectStore) => Promise<T>) =>
    inOrder(null, (d) => fn(d.transaction(FILE_STORE, "readonly").objectStore(FILE_STORE))) as Promise<T>;

  return {
    resolveDir(kind, done, failed) {
      const folder = dirFolders[kind];
      setTimeout(() => (folder ? done(filesRoot + folder) : failed("unknown_directory")), 0);
    },
    join: joinFileUrl,
    exists(url, done, failed) {
      withPath(
        url,
        failed,
        false,
        (path) =>
          readOnly(async (store) => {
            if (path === "" || path.endsWith("/")) {
              // A folder: the three roots always exist, others once they hold a file.
              if (path === "" || Object.values(dirFolders).includes(path)) return true;
              return (await requestResult(store.count(IDBKeyRange.bound(path, `${path}\uffff`)))) > 0;
            }
            return (await requestResult(store.count(path))) > 0;
          }),
        done,
      );
    },
    write(url, data, mimeType, done, failed) {
      withPath(
        url,
        failed,
        true,
        async (path) => {
          await inOrder(toRecord(data, mimeType), (d, rec) => {
            const tx = d.transaction(FILE_STORE, "readwrite");
            tx.objectStore(FILE_STORE).put(rec, path);
            return transactionDone(tx);
          });
          return joinFileUrl(filesRoot, path);
        },
        done,
      );
    },
    read(url, done, failed) {
      withPath(
        url,
        failed,
        true,
        async (path) => {
          const rec = await readOnly((store) => requestResult<FileRecord | undefined>(store.get(path)));
          if (!rec) throw new Error("not_found");
          return recordToBlob(rec);
        },
        done,
      );
    },
    list(dirUrl, done, failed) {
      const dir = dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`;
      withPath(
        dir,
        failed,
        false,
        async (path) => {
          const keys = await readOnly((store) =>
            requestResult(store.getAllKeys(IDBKeyRange.bound(path, `${path}\uffff`))),
          );
          const names = new Set<string>();
          for (const k of keys) {
            const rest = String(k).slice(path.length);
            const slash = rest.indexOf("/");
            // A sub-folder is listed by its name, once.
            names.add(slash < 0 ? rest : rest.slice(0, slash));
          }
          return [...names];
        },
        done,
      );
    },
    remove(url, done, failed) {
      withPath(
        url,
        failed,
        true,
        (path) =>
          inOrder(null, (d) => {
            const tx = d.transaction(FILE_STORE, "readwrite");
            tx.objectStore(FILE_STORE).delete(path);
            return transactionDone(tx);
          }).then(() => undefined),
        done,
      );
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
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] !== "" || m[2] !== "")) {
    let start: number;
    let end: number;
    if (m[1] === "") {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
    }
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    headers["Content-Length"] = String(end - start + 1);
    return new Response(rec.bytes.slice(start, end + 1), { status: 206, headers });
  }
  headers["Content-Length"] = String(size);
  return new Response(rec.bytes, { status: 200, headers });
}
