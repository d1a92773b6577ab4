import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import busboy from "busboy";
import type { Received } from "./objects.js";
import { StorageError } from "./policy.js";

export interface FormLimits {
  /** The longest request body read; past it the upload is refused and the connection closed. */
  maxRequestBytes: number;
  /** An upload that sends less than `minBytesPerSecond` over `stallMs` is cut off. */
  stallMs: number;
  minBytesPerSecond: number;
}

export interface UploadForm {
  /** The text fields before the file, names in lower case. */
  fields: Map<string, string>;
  received: Received;
}

/** A refusal after which the connection is closed rather than the rest of the body read. */
export class CutOff extends StorageError {}

export const malformed = () =>
  new StorageError(
    400,
    "MalformedPOSTRequest",
    "The body of your POST request is not well-formed multipart/form-data.",
  );
export const tooLarge = () =>
  new CutOff(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size");
const stalled = () =>
  new CutOff(
    400,
    "RequestTimeout",
    "Your socket connection to the server was not read from or written to within the timeout period.",
  );

/** The number of slices the stall window is measured in. */
const slices = 6;

/**
 * Reads a browser POST upload: the text fields before the file part, then the file. At the file
 * part `admit` looks at the fields and answers the byte limit (or throws a StorageError, and the
 * file is read and dropped); `receive` then stores the file's bytes. Resolves once the whole body
 * has arrived with one file received; otherwise rejects with a StorageError, leaving nothing
 * stored.
 */
export function readUploadForm(
  req: IncomingMessage,
  limits: FormLimits,
  admit: (fields: Map<string, string>) => number,
  receive: (file: Readable, limit: number) => Promise<Received>,
): Promise<UploadForm> {
  if (Number(req.headers["content-length"] ?? "0") > limits.maxRequestBytes) {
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
    let sawFile = false;
    const stop = (err: StorageError) => {
      refusal ??= err;
      if (!parser.destroyed) parser.destroy(err);
    };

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
      let limit: number;
      try {
        limit = admit(fields);
      } catch (err) {
        refusal = err instanceof StorageError ? err : new StorageError(400, "InvalidArgument", "Bad form.");
        stream.resume();
        return;
      }
      // Settled here, so a broken or cut-off body never leaves a rejection without a handler.
      upload = receive(stream, limit).then(
        (received) => received,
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

    // Bytes per slice of the stall window, newest last.
    const window = Array.from({ length: slices }, () => Number.POSITIVE_INFINITY);
    let bytes = 0;
    let sliceBytes = 0;
    const watch = setInterval(
      () => {
        if (req.complete) return;
        window.shift();
        window.push(sliceBytes);
        sliceBytes = 0;
        const sent = window.reduce((a, b) => a + b, 0);
        if (sent < (limits.minBytesPerSecond * limits.stallMs) / 1000) stop(stalled());
      },
      Math.max(1, limits.stallMs / slices),
    );
    watch.unref();
    req.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      sliceBytes += chunk.length;
      if (bytes > limits.maxRequestBytes) stop(tooLarge());
    });
    // A body cut off by the client stops the parser.
    req.on("close", () => {
      if (!req.complete) stop(malformed());
    });

    let done = false;
    function finish() {
      if (done) return;
      done = true;
      clearInterval(watch);
      if (!upload) {
        reject(
          refusal ??
            new StorageError(400, "InvalidArgument", "POST requires exactly one file upload per request."),
        );
        return;
      }
      upload.then(async (received) => {
        // The file counts only when the whole form arrived.
        if (refusal || !received) {
          await received?.discard();
          reject(refusal ?? malformed());
          return;
        }
        resolve({ fields, received });
      }, reject);
    }
    req.pipe(parser);
  });
}
