// HTTP: GET with a query, POST of a JSON body, and a multipart upload of a local
// file. Every request ends in exactly one answer unless it is aborted; a request
// that gets no answer ends with status 0 and says why.

import type { Done } from "../callbacks";

/**
 * Why a request ended with status 0:
 * - `no_answer`: no network, refused, broken off or blocked (CORS);
 * - `timeout`: the deadline `timeoutMs` passed first (the request was aborted);
 * - `file_unreadable`: the local file of an upload could not be read (nothing was sent).
 */
export type HttpFailure = "no_answer" | "timeout" | "file_unreadable";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Appended as a query string, each name and value percent-encoded. */
  query?: Record<string, string>;
  /** @default {} (a POST with a body gets "Content-Type: application/json" unless given) */
  headers?: Record<string, string>;
  /** JSON text for POST. */
  body?: string;
  /** Deadline in ms; on expiry the request is aborted and answers status 0 with reason `timeout`. @default none */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** 0 means the request got no answer; `reason` then says why. */
  status: number;
  body: string;
  /** Set exactly when `status` is 0. */
  reason?: HttpFailure;
}

export interface RequestHandle {
  /** After abort the request's callback never runs. */
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** File URL of a local file (see FileSystem). */
  fileUrl: string;
  /** Multipart field name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text fields, sent in this order before the file part. */
  params: [string, string][];
  /** Deadline in ms, as for a request. @default none */
  timeoutMs?: number;
  /**
   * Reports the bytes of the request body sent so far, of its whole length; the
   * last report before the answer has sent = total.
   */
  progress?: (sentBytes: number, totalBytes: number) => void;
}

export interface Http {
  request(req: HttpRequest, done: Done<HttpResponse>): RequestHandle;
  /**
   * POST multipart/form-data: the text fields in order, the file part last; sent
   * in one piece with a known length (not chunked), the file read as a Blob.
   */
  upload(req: UploadRequest, done: Done<HttpResponse>): RequestHandle;
}
