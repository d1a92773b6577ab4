// In-memory files for tests, under the web's rules (paths.ts): the same URLs are
// accepted, refused and spelled alike, folders behave alike, and every answer
// comes later, in call order. Any operation can be made to fail.

import type { Done, Failed } from "../callbacks";
import type { DirKind, FileFailure, FileSystem } from "./definitions";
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

export type FileOp = "resolveDir" | "exists" | "write" | "read" | "list" | "remove";

export const fakeDirs: Record<DirKind, string> = {
  data: "fake://data/",
  appStorage: "fake://app-storage/",
  recordings: "fake://recordings/",
};

export interface FakeFiles extends FileSystem {
  /** A snapshot: canonical file URL → content. */
  readonly entries: ReadonlyMap<string, Blob>;
  /** Every call of an operation fails with the reason while it is set here. */
  readonly failing: Partial<Record<FileOp, FileFailure>>;
  /** Directory kinds that fail to resolve (`unavailable`), to test storage refusals. */
  failDirs: Set<DirKind>;
  /** URLs whose writes fail as a full disk would (`quota_exceeded`). */
  failWrites: Set<string>;
  /** Stores a file directly, as if it were already on the phone; answers its canonical URL. */
  put(url: string, data: Blob | string, mimeType?: string): string;
  text(url: string): Promise<string | null>;
  /** The canonical URL of a file URL, or null when it is not one. */
  canonical(url: string): string | null;
}

const roots = (Object.keys(fakeDirs) as DirKind[]).map((kind) => ({
  url: fakeDirs[kind],
  folder: dirFolders[kind],
}));

function locate(url: string): FilePath | null {
  const full = isBareName(url) ? joinFileUrl(fakeDirs.recordings, url) : url;
  const bare = full.replace(/[?#].*$/, "");
  for (const root of roots) {
    if (bare === root.url.slice(0, -1)) return toFilePath(root.folder.slice(0, -1));
    if (bare.startsWith(root.url))
      return toFilePath(decodeBelowRoot(root.folder + bare.slice(root.url.length)));
  }
  return null;
}

function urlOf(path: string): string {
  const [top, ...rest] = path.split("/");
  const root = roots.find((r) => r.folder === `${top}/`);
  if (!root) throw new Error(`no fake directory for ${path}`);
  return joinFileUrl(root.url, rest.join("/"));
}

type Result<T> = { value: T } | { reason: FileFailure };
const ok = <T>(value: T): Result<T> => ({ value });
const no = (reason: FileFailure): Result<never> => ({ reason });

function asBlob(data: Blob | string, mimeType: string): Blob {
  const type = mimeType || (typeof data === "string" ? "" : data.type) || "application/octet-stream";
  if (typeof data === "string") return new Blob([data], { type });
  return data.type === type ? data : new Blob([data], { type });
}

export function createFakeFiles(): FakeFiles {
  const byPath = new Map<string, Blob>();
  const later = (fn: () => void) => {
    void Promise.resolve().then(fn);
  };
  const holdsFiles = (path: string) => {
    const prefix = underPrefix(path);
    for (const k of byPath.keys()) if (k.startsWith(prefix)) return true;
    return false;
  };

  /** Answers once, later: URL checks first (as the web does), then scripted failures, then the work. */
  function run<T>(
    op: FileOp,
    url: string,
    fileOnly: boolean,
    done: Done<T>,
    failed: Failed<FileFailure>,
    work: (p: FilePath) => Result<T>,
  ): void {
    later(() => {
      const p = locate(url);
      if (!p || (fileOnly && p.folder)) return failed("not_a_file_url");
      if (fileOnly && isTopFolder(p.path)) return failed("is_a_folder");
      const scripted = files.failing[op];
      if (scripted) return failed(scripted);
      const result = work(p);
      if ("reason" in result) failed(result.reason);
      else done(result.value);
    });
  }

  const files: FakeFiles = {
    get entries() {
      return new Map([...byPath].map(([path, blob]) => [urlOf(path), blob]));
    },
    failing: {},
    failDirs: new Set(),
    failWrites: new Set(),
    put(url, data, mimeType = "application/octet-stream") {
      const p = locate(url);
      if (!p || p.folder || isTopFolder(p.path)) throw new Error(`not a fake file URL: ${url}`);
      byPath.set(p.path, asBlob(data, mimeType));
      return urlOf(p.path);
    },
    async text(url) {
      const p = locate(url);
      const b = p ? byPath.get(p.path) : undefined;
      return b ? await b.text() : null;
    },
    canonical(url) {
      const p = locate(url);
      return p ? urlOf(p.path) + (p.folder ? "/" : "") : null;
    },
    resolveDir(kind, done, failed) {
      later(() => {
        if (!(kind in fakeDirs)) return failed("unknown_directory");
        const scripted = files.failing.resolveDir ?? (files.failDirs.has(kind) ? "unavailable" : undefined);
        if (scripted) return failed(scripted);
        done(fakeDirs[kind]);
      });
    },
    join: joinFileUrl,
    exists(url, done, failed) {
      run("exists", url, false, done, failed, (p) =>
        ok(isTopFolder(p.path) || (!p.folder && byPath.has(p.path)) || holdsFiles(p.path)),
      );
    },
    write(url, data, mimeType, done, failed) {
      run("write", url, true, done, failed, (p) => {
        if ([...files.failWrites].some((u) => locate(u)?.path === p.path)) return no("quota_exceeded");
        byPath.set(p.path, asBlob(data, mimeType));
        return ok(urlOf(p.path));
      });
    },
    read(url, done, failed) {
      run("read", url, true, done, failed, (p) => {
        const blob = byPath.get(p.path);
        if (blob) return ok(blob);
        return no(holdsFiles(p.path) ? "is_a_folder" : "not_found");
      });
    },
    list(dirUrl, done, failed) {
      run("list", dirUrl, false, done, failed, (p) => ok(namesInside(p.path, byPath.keys())));
    },
    remove(url, done, failed) {
      run("remove", url, true, done, failed, (p) => {
        if (byPath.delete(p.path)) return ok(undefined);
        // Nothing by that name: a missing file counts as removed, a folder is refused.
        return holdsFiles(p.path) ? no("is_a_folder") : ok(undefined);
      });
    },
  };
  return files;
}
