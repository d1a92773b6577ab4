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

  function withPath(
    url: string,
    failed: Failed,
    fileOnly: boolean,
    fn: (path: string) => Promise<void>,
  ): void {
    const path = filePathOf(url, filesRoot);
    if (path === null || (fileOnly && (path === "" || path.endsWith("/")))) {
      failed("not_a_file_url");
      return;
    }
    fn(path).catch((e) => failed(reasonOf(e)));
  }

  return {
    resolveDir(kind, done, failed) {
      const folder = dirFolders[kind];
      if (!folder) failed("unknown_directory");
      else setTimeout(() => done(filesRoot + folder), 0);
    },
    join: joinFileUrl,
    exists(url, done, failed) {
      withPath(url, failed, false, async (path) => {
        const store = (await db).transaction(FILE_STORE, "readonly").objectStore(FILE_STORE);
        if (path === "" || path.endsWith("/")) {
          // A folder: the three roots always exist, others once they hold a file.
          if (Object.values(dirFolders).includes(path) || path === "") return done(true);
          const range = IDBKeyRange.bound(path, `${path}\uffff`);
          done((await requestResult(store.count(range))) > 0);
          return;
        }
        done((await requestResult(store.count(path))) > 0);
      });
    },
    write(url, data, mimeType, done, failed) {
      withPath(url, failed, true, async (path) => {
        const rec = await toRecord(data, mimeType);
        const tx = (await db).transaction(FILE_STORE, "readwrite");
        tx.objectStore(FILE_STORE).put(rec, path);
        await transactionDone(tx);
        done(joinFileUrl(filesRoot, path));
      });
    },
    read(url, done, failed) {
      withPath(url, failed, true, async (path) => {
        const rec = await readFileRecord(await db, path);
        if (!rec) failed("not_found");
        else done(recordToBlob(rec));
      });
    },
    list(dirUrl, done, failed) {
      const dir = dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`;
      withPath(dir, failed, false, async (path) => {
        const store = (await db).transaction(FILE_STORE, "readonly").objectStore(FILE_STORE);
        const keys = await requestResult(store.getAllKeys(IDBKeyRange.bound(path, `${path}\uffff`)));
        const names = new Set<string>();
        for (const k of keys) {
          const rest = String(k).slice(path.length);
          const slash = rest.indexOf("/");
          // A sub-folder is listed by its name, once.
          names.add(slash < 0 ? rest : rest.slice(0, slash));
        }
        done([...names]);
      });
    },
    remove(url, done, failed) {
      withPath(url, failed, true, async (path) => {
        const tx = (await db).transaction(FILE_STORE, "readwrite");
        tx.objectStore(FILE_STORE).delete(path);
        await transactionDone(tx);
        done();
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
