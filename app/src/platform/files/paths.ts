// How a file URL names a file, shared by the web files and the fake so that both
// accept, refuse and spell the same URLs. Below the root, the first segment is
// one of the three directories' folders; segments are percent-decoded; "", "."
// and ".." segments and encoded slashes are refused; query and fragment are not
// part of the name.

import type { DirKind } from "./definitions";

/** Folder of each directory below the files root. */
export const dirFolders: Record<DirKind, string> = {
  data: "data/",
  appStorage: "app/",
  recordings: "recordings/",
};

const topFolders = new Set(Object.values(dirFolders).map((f) => f.slice(0, -1)));

/** A bare file name (no "/" and no scheme) names a file of the recordings directory. */
export function isBareName(name: string): boolean {
  return name !== "" && !name.includes("/") && !name.includes(":");
}

/**
 * The decoded path of the text below the root ("data/a b.jpg", "recordings/"),
 * "" for the root itself, or null when a segment is refused.
 */
export function decodeBelowRoot(rest: string): string | null {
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
    if (seg === "" && i === segments.length - 1) {
      out.push("");
      break;
    }
    if (seg === "" || seg === "." || seg === ".." || seg.includes("/")) return null;
    out.push(seg);
  }
  return out.join("/");
}

/** A file or folder inside one of the three directories. */
export interface FilePath {
  /** Decoded, without a closing "/": "data/photo_1.jpg", "recordings/csv-reports", "data". */
  path: string;
  /** Written as a folder: the URL ends in "/". */
  folder: boolean;
}

/** Locates a decoded path; null for the root itself or anything outside the three folders. */
export function toFilePath(decoded: string | null): FilePath | null {
  if (decoded === null || decoded === "") return null;
  const folder = decoded.endsWith("/");
  const path = folder ? decoded.slice(0, -1) : decoded;
  if (!topFolders.has(path.split("/")[0])) return null;
  return { path, folder };
}

/** One of the three directories themselves. */
export function isTopFolder(path: string): boolean {
  return topFolders.has(path);
}

/** Everything inside the folder `path` starts with this. */
export function underPrefix(path: string): string {
  return `${path}/`;
}

/** `name` inside `dirUrl`, each segment percent-encoded. */
export function joinFileUrl(dirUrl: string, name: string): string {
  const base = dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`;
  return base + name.split("/").map(encodeURIComponent).join("/");
}

/** The names directly inside `path` among `paths` (each once, sorted), given every path below it. */
export function namesInside(path: string, paths: Iterable<string>): string[] {
  const prefix = underPrefix(path);
  const names = new Set<string>();
  for (const p of paths) {
    if (!p.startsWith(prefix)) continue;
    const rest = p.slice(prefix.length);
    const slash = rest.indexOf("/");
    // A sub-folder is listed by its name, once.
    names.add(slash < 0 ? rest : rest.slice(0, slash));
  }
  return [...names].sort();
}
