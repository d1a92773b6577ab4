import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { contentType } from "mime-types";
import Negotiator from "negotiator";
import send from "send";
import { sendText } from "./respond.js";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files the browser must check on every load, so a new build reaches installed apps. */
function mustRevalidate(rel: string): boolean {
  const base = path.posix.basename(rel);
  return (
    rel.endsWith(".html") ||
    /^(sw|service-worker|registerSW)\.js$/.test(base) ||
    base.endsWith(".webmanifest")
  );
}

/** Text files worth compressing; pictures, fonts and sound are compressed already. */
const compressible = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest"]);
/** Larger files are sent as they are rather than held in memory compressed. */
const largestCompressed = 8 * 1024 * 1024;

type Encoding = "br" | "gzip";

/** Compressed copies by file, version and encoding, so each is compressed once per build. */
const compressed = new Map<string, Buffer>();
let compressedBytes = 0;
const compressedBudget = 64 * 1024 * 1024;

async function compressedCopy(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const id = `${encoding} ${version} ${file}`;
  const kept = compressed.get(id);
  if (kept) {
    // Most recently used last, so the oldest copies leave first.
    compressed.delete(id);
    compressed.set(id, kept);
    return kept;
  }
  const raw = await readFile(file);
  const out =
    encoding === "br"
      ? await brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : await gzip(raw, { level: 9 });
  compressed.set(id, out);
  compressedBytes += out.length;
  for (const [k, v] of compressed) {
    if (compressedBytes <= compressedBudget) break;
    compressed.delete(k);
    compressedBytes -= v.length;
  }
  return out;
}

// The package's own options argument: which encoding wins when the client likes several alike.
type PreferringNegotiator = {
  encoding(available: string[], options: { preferred: string[] }): string | undefined;
};

/** The encoding to send a compressible file in, by the request's Accept-Encoding. */
function chooseEncoding(req: IncomingMessage): Encoding | undefined {
  const available = ["br", "gzip", "identity"];
  const negotiator = new Negotiator(req) as unknown as PreferringNegotiator;
  const chosen = negotiator.encoding(available, { preferred: available });
  return chosen === "br" || chosen === "gzip" ? chosen : undefined;
}

export interface ServeOptions {
  headers?: Record<string, string>;
  /** Send text files gzip or brotli compressed when the client accepts it. */
  compress?: boolean;
}

/**
 * Serves a file under `root` for a URL path, read at request time (the folder may be built after
 * the server started). Answers false when no such file exists.
 */
export async function serveFile(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  options: ServeOptions = {},
): Promise<boolean> {
  const extraHeaders = options.headers ?? {};
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes("\0")) return false;
  const rel = path.posix
    .normalize(decoded.endsWith("/") ? `${decoded}index.html` : decoded)
    .replace(/^\/+/, "");
  if (rel.startsWith("..") || rel.split("/").some((s) => s.startsWith("."))) return false;
  const base = path.resolve(root);
  const file = path.resolve(base, rel);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const type = contentType(path.extname(file).toLowerCase()) || "application/octet-stream";
  const cache = mustRevalidate(rel)
    ? "no-cache"
    : rel.startsWith("assets/")
      ? "public, max-age=31536000, immutable"
      : "public, max-age=0, must-revalidate";
  const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  // Recorded files (files/ of the app) are never compressed: they are pictures and sound.
  const mayCompress =
    options.compress === true &&
    compressible.has(path.extname(file).toLowerCase()) &&
    !rel.startsWith("files/") &&
    info.size <= largestCompressed;
  const encoding = mayCompress ? chooseEncoding(req) : undefined;
  // Each encoding is its own representation with its own validator.
  const etag = `"${version}${encoding ? `-${encoding}` : ""}"`;
  const headers: Record<string, string> = {
    ...extraHeaders,
    "Content-Type": type,
    "Cache-Control": cache,
    ETag: etag,
    "Last-Modified": info.mtime.toUTCString(),
    "X-Content-Type-Options": "nosniff",
  };
  if (mayCompress) headers.Vary = "Accept-Encoding";
  if (encoding) {
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    let body: Buffer;
    try {
      body = await compressedCopy(file, version, encoding);
    } catch {
      return false;
    }
    res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  }
  // The bytes as they are, with conditional requests and byte ranges; our validators stand.
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  send(req, rel.split("/").map(encodeURIComponent).join("/"), { root: base, index: false })
    .on("error", (err: { status?: number; headers?: Record<string, string> }) => {
      if (res.headersSent) res.destroy();
      else if (err.status === 416) sendText(res, 416, "Range not satisfiable", err.headers);
      else if (err.status === 404) notFound(res);
      else sendText(res, err.status ?? 500, "Internal error");
    })
    .pipe(res);
  return true;
}

export function notFound(res: ServerResponse): void {
  sendText(res, 404, "Not found");
}
