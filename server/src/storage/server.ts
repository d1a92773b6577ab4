import { readdir, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { parseByteRange } from "@quorvant/contract";
import { clientGroup } from "../http/code-guard.js";
import { logLine } from "../http/log.js";
import { SlidingWindow } from "../http/rate-limit.js";
import { clientAddress } from "../http/respond.js";
import { CutOff, type FormLimits, readUploadForm, tooLarge, type UploadForm } from "./form.js";
import { checkKey, incomingDir, ObjectStore } from "./objects.js";
import { bucketNames, checkPostForm, largestUpload, StorageError } from "./policy.js";
import { errorXml, xmlEscape } from "./xml.js";

/** Room for the form's text fields and part headers around the largest file. */
const largestRequest = largestUpload + 1024 * 1024;

/** What the form's fields allow, found when the file part begins. */
interface Admitted {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
}

export interface StorageOptions {
  root: string;
  keys: { accessKey: string; secretKey: string };
  /** The region V4 credentials must name (default us-east-1). */
  region?: string;
  /** The address the storage is reached at, for the Location of a stored object. */
  baseUrl: () => string;
  log: (line: string) => void;
  /** Uploads slower than this over the window are cut off (defaults: 1 KiB/s over 30 s). */
  stall?: { ms: number; minBytesPerSecond: number };
  /** Reads of missing keys per client address and minute; past it every read gets 429 (default 60). */
  missLimit?: () => number;
  trustProxy?: boolean;
}

const missWindowMs = 60_000;

/**
 * Removes what uploads cut off by a kill left in the buckets' incoming folders. A live upload
 * writes at least every `stallMs` (slower ones are cut off), so an older file belongs to none,
 * also when another process shares the folder.
 */
export async function removeStaleIncoming(root: string, stallMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const bucket of bucketNames) {
    const dir = incomingDir(root, bucket);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        if (now - (await stat(file)).mtimeMs <= stallMs) continue;
        await rm(file, { force: true });
        removed++;
      } catch {
        // gone meanwhile
      }
    }
  }
  return removed;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Range",
  "Access-Control-Expose-Headers": "ETag, Location, Content-Length, Content-Range",
  "Access-Control-Max-Age": "600",
};

class SlowDown extends StorageError {
  constructor(readonly retryAfter: number) {
    super(429, "SlowDown", "Please reduce your request rate.");
  }
}

function sendError(res: ServerResponse, err: StorageError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = errorXml(err.code, err.message);
  // A cut-off upload is not read further: the answer goes out and the connection closes.
  const close = err instanceof CutOff ? { Connection: "close" } : {};
  const wait = err instanceof SlowDown ? { "Retry-After": String(err.retryAfter) } : {};
  res.writeHead(err.status, {
    ...cors,
    ...close,
    ...wait,
    "Content-Type": "application/xml",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
  if (err instanceof CutOff) res.once("finish", () => res.req.socket.destroy());
}

/** Splits "/bucket/key..." into the bucket and the percent-decoded key. */
function target(req: IncomingMessage): { bucket: string; key: string } {
  const rawPath = (req.url ?? "/").split("?")[0];
  const slash = rawPath.indexOf("/", 1);
  const bucket = decodeURIComponent(slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash));
  const key = slash < 0 ? "" : decodeURIComponent(rawPath.slice(slash + 1));
  return { bucket, key };
}

export function storageHandler(opts: StorageOptions) {
  const store = new ObjectStore(opts.root);
  const limits: FormLimits = {
    maxRequestBytes: largestRequest,
    stallMs: opts.stall?.ms ?? 30_000,
    minBytesPerSecond: opts.stall?.minBytesPerSecond ?? 1024,
  };
  // Object links are public, so reading keys at random must stay slow: misses count per address.
  const misses = new SlidingWindow(() => missWindowMs);
  const missLimit = opts.missLimit ?? (() => 60);

  /** A client past the limit learns nothing, hits included, until the window lets it go. */
  function checkMisses(client: string): void {
    const limit = missLimit();
    if (misses.count(client) < limit) return;
    throw new SlowDown(misses.secondsUntilBelow(client, limit));
  }

  async function get(req: IncomingMessage, res: ServerResponse, bucket: string, key: string): Promise<void> {
    const client = clientGroup(clientAddress(req, opts.trustProxy ?? false));
    checkMisses(client);
    checkKey(key);
    const found = await store.open(bucket, key);
    if (!found) {
      misses.record(client);
      throw new StorageError(404, "NoSuchKey", "The specified key does not exist.");
    }
    const { meta } = found;
    const headers: Record<string, string | number> = {
      ...cors,
      "Content-Type": meta.contentType,
      ETag: meta.etag,
      "Last-Modified": meta.lastModified,
      "Accept-Ranges": "bytes",
      "X-Content-Type-Options": "nosniff",
    };
    let start = 0;
    let end = meta.size - 1;
    let status = 200;
    // An empty object has no bytes to range over: it is sent whole.
    const range = meta.size > 0 ? parseByteRange(req.headers.range, meta.size) : undefined;
    if (range === "unsatisfiable") {
      await found.close();
      throw new StorageError(416, "InvalidRange", "The requested range is not satisfiable");
    }
    if (range) {
      ({ start, end } = range);
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${meta.size}`;
    }
    headers["Content-Length"] = meta.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === "HEAD" || meta.size === 0) {
      await found.close();
      res.end();
      return;
    }
    pipeline(found.stream({ start, end }), res, () => {});
  }

  /** Checks the fields before the file: the policy, its signature and conditions, and the key. */
  function admit(fields: Map<string, string>, bucket: string): Admitted {
    const policy = checkPostForm(fields, bucket, opts.keys, new Date(), opts.region);
    const key = fields.get("key") ?? "";
    checkKey(key);
    return {
      key,
      contentType: fields.get("content-type") || "binary/octet-stream",
      minBytes: policy.minBytes,
      maxBytes: Math.min(policy.maxBytes, largestUpload),
    };
  }

  /** Keeps a received file when its size fits the policy; otherwise drops it and refuses. */
  async function accept(form: UploadForm, admitted: Admitted): Promise<void> {
    const { received } = form;
    if (received.size > admitted.maxBytes || received.size < admitted.minBytes) {
      await received.discard();
      if (received.size > admitted.maxBytes) throw tooLarge();
      throw new StorageError(
        400,
        "EntityTooSmall",
        "Your proposed upload is smaller than the minimum allowed size",
      );
    }
    try {
      await received.commit(admitted.key, admitted.contentType);
    } catch (err) {
      await received.discard();
      throw err;
    }
  }

  async function post(req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
    let admitted: Admitted | undefined;
    const form = await readUploadForm(
      req,
      limits,
      (fields) => {
        admitted = admit(fields, bucket);
        return admitted.maxBytes;
      },
      (file, limit) => store.receive(bucket, file, limit),
    );
    if (!admitted) {
      await form.received.discard();
      throw new StorageError(400, "InvalidArgument", "POST requires exactly one file upload per request.");
    }
    await accept(form, admitted);
    answer(res, bucket, admitted.key, form.received.etag, form.fields.get("success_action_status"));
  }

  function answer(
    res: ServerResponse,
    bucket: string,
    key: string,
    etag: string,
    wanted: string | undefined,
  ) {
    const location = `${opts.baseUrl()}/${bucket}/${encodeURIComponent(key).replace(/%2F/g, "/")}`;
    const headers = { ...cors, ETag: etag, Location: location };
    if (wanted === "201") {
      const body =
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location>` +
        `<Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`;
      res.writeHead(201, {
        ...headers,
        "Content-Type": "application/xml",
        "Content-Length": Buffer.byteLength(body),
      });
      res.end(body);
    } else {
      res.writeHead(wanted === "200" ? 200 : 204, { ...headers, "Content-Length": 0 });
      res.end();
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on("close", () => opts.log(logLine(req, res)));
    try {
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const { bucket, key } = target(req);
      if (!bucketNames.includes(bucket)) {
        throw new StorageError(404, "NoSuchBucket", "The specified bucket does not exist");
      }
      if (req.method === "POST" && key === "") await post(req, res, bucket);
      else if ((req.method === "GET" || req.method === "HEAD") && key !== "")
        await get(req, res, bucket, key);
      else
        throw new StorageError(
          405,
          "MethodNotAllowed",
          "The specified method is not allowed against this resource.",
        );
    } catch (err) {
      if (err instanceof URIError)
        sendError(res, new StorageError(400, "InvalidURI", "Couldn't parse the specified URI."));
      else if (err instanceof StorageError) sendError(res, err);
      else {
        opts.log(`storage error: ${(err as Error).message}`);
        sendError(
          res,
          new StorageError(500, "InternalError", "We encountered an internal error. Please try again."),
        );
      }
      if (!req.complete) req.resume();
    }
  };
}
