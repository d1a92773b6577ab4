import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import busboy from "busboy";
import { logLine } from "../http/log.js";
import { checkKey, ObjectStore } from "./objects.js";
import { bucketNames, type CheckedPolicy, checkPostForm, largestUpload, StorageError } from "./policy.js";
import { errorXml, xmlEscape } from "./xml.js";

type Received = Awaited<ReturnType<ObjectStore["receive"]>>;

/** Room for the form's text fields and part headers around the largest file. */
const largestRequest = largestUpload + 1024 * 1024;

export interface StorageOptions {
  root: string;
  keys: { accessKey: string; secretKey: string };
  /** The address the storage is reached at, for the Location of a stored object. */
  baseUrl: () => string;
  log: (line: string) => void;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Range",
  "Access-Control-Expose-Headers": "ETag, Location, Content-Length, Content-Range",
  "Access-Control-Max-Age": "600",
};

function sendError(res: ServerResponse, err: StorageError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = errorXml(err.code, err.message);
  res.writeHead(err.status, {
    ...cors,
    "Content-Type": "application/xml",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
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

  async function get(req: IncomingMessage, res: ServerResponse, bucket: string, key: string): Promise<void> {
    checkKey(key);
    const found = await store.head(bucket, key);
    if (!found) throw new StorageError(404, "NoSuchKey", "The specified key does not exist.");
    const { meta, file } = found;
    const headers: Record<string, string | number> = {
      ...cors,
      "Content-Type": meta.contentType,
      ETag: meta.etag,
      "Last-Modified": meta.lastModified,
      "Accept-Ranges": "bytes",
      "X-Content-Type-Options": "nosniff",
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    let start = 0;
    let end = meta.size - 1;
    let status = 200;
    if (range && (range[1] || range[2]) && meta.size > 0) {
      if (range[1]) {
        start = Number(range[1]);
        end = range[2] ? Math.min(Number(range[2]), meta.size - 1) : meta.size - 1;
      } else {
        start = Math.max(0, meta.size - Number(range[2]));
      }
      if (start > end || start >= meta.size) {
        throw new StorageError(416, "InvalidRange", "The requested range is not satisfiable");
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${meta.size}`;
    }
    headers["Content-Length"] = meta.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === "HEAD" || meta.size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end })
      .on("error", () => res.destroy())
      .pipe(res);
  }

  function post(req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
    const malformed = () =>
      new StorageError(
        400,
        "MalformedPOSTRequest",
        "The body of your POST request is not well-formed multipart/form-data.",
      );
    const tooLarge = () =>
      new StorageError(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size");
    if (Number(req.headers["content-length"] ?? "0") > largestRequest) {
      res.setHeader("Connection", "close");
      return Promise.reject(tooLarge());
    }
    return new Promise((resolve, reject) => {
      let parser: busboy.Busboy;
      try {
        parser = busboy({
          headers: req.headers,
          limits: { files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
        });
      } catch {
        reject(malformed());
        return;
      }
      const fields = new Map<string, string>();
      let refusal: StorageError | undefined;
      let upload: Promise<Received | undefined> | undefined;
      let key = "";
      let sawFile = false;

      parser.on("field", (name, value, info) => {
        if (sawFile) return; // fields after the file are not part of the upload
        if (info.valueTruncated)
          refusal ??= new StorageError(400, "InvalidArgument", `Field ${name} is too long.`);
        fields.set(name.toLowerCase(), value);
      });
      parser.on("file", (name, stream) => {
        // A broken body fails the whole parser, which reports it; the part's own error adds nothing.
        stream.on("error", () => {});
        if (name !== "file" || sawFile || refusal) {
          stream.resume();
          return;
        }
        sawFile = true;
        let checked: CheckedPolicy;
        try {
          checked = checkPostForm(fields, bucket, opts.keys, new Date());
          key = fields.get("key") ?? "";
          checkKey(key);
        } catch (err) {
          refusal = err instanceof StorageError ? err : new StorageError(400, "InvalidArgument", "Bad form.");
          stream.resume();
          return;
        }
        const limit = Math.min(checked.maxBytes, largestUpload);
        // Settled here, so a broken or cut-off body never leaves a rejection without a handler.
        upload = store.receive(bucket, stream, limit).then(
          async (received) => {
            if (received.size > limit) {
              await received.discard();
              refusal ??= tooLarge();
              return undefined;
            }
            if (received.size < checked.minBytes) {
              await received.discard();
              refusal ??= new StorageError(
                400,
                "EntityTooSmall",
                "Your proposed upload is smaller than the minimum allowed size",
              );
              return undefined;
            }
            return received;
          },
          (err: unknown) => {
            refusal ??= err instanceof StorageError ? err : malformed();
            return undefined;
          },
        );
      });
      parser.on("error", (err: unknown) => {
        refusal ??= err instanceof StorageError ? err : malformed();
        req.unpipe(parser);
        req.resume();
        finish();
      });
      parser.on("close", finish);

      // A body cut off by the client, or longer than any upload may be, stops the parser.
      let bytes = 0;
      req.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > largestRequest && !parser.destroyed) {
          res.setHeader("Connection", "close");
          parser.destroy(tooLarge());
        }
      });
      req.on("close", () => {
        if (!req.complete && !parser.destroyed) parser.destroy(malformed());
      });

      let done = false;
      function finish() {
        if (done) return;
        done = true;
        if (!upload) {
          reject(
            refusal ??
              new StorageError(400, "InvalidArgument", "POST requires exactly one file upload per request."),
          );
          return;
        }
        upload.then(async (received) => {
          // The object is kept only when the whole form arrived and passed every check.
          if (refusal || !received) {
            await received?.discard();
            reject(refusal ?? malformed());
            return;
          }
          try {
            await received.commit(key, fields.get("content-type") || "binary/octet-stream");
          } catch (err) {
            await received.discard();
            reject(err);
            return;
          }
          answer(res, bucket, key, received.etag, fields.get("success_action_status"));
          resolve();
        }, reject);
      }
      req.pipe(parser);
    });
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
    res.on("close", () => opts.log(logLine(req, res.statusCode)));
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
