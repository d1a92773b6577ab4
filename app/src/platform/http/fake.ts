// HTTP for tests. Nothing answers by itself unless a test scripts it: every call
// is kept with methods to answer it, so a test decides the order and timing of
// every callback. As on the web: answers never come before the call returns, an
// aborted request never calls back, a deadline (on the global timers, so Vitest's
// fake timers drive it) ends the request with status 0, and an upload of a file
// that cannot be read ends with status 0 without reaching the network.

import type { Done } from "../callbacks";
import type { FileSystem } from "../files/definitions";
import type {
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  RequestHandle,
  UploadRequest,
} from "./definitions";

export interface FakeRequest {
  readonly kind: "request" | "upload";
  /** The request as the app sent it (for uploads, url and params in the same shape). */
  readonly req: HttpRequest;
  readonly upload: UploadRequest | null;
  /** The upload's file, once read. */
  readonly file: Blob | null;
  aborted: boolean;
  answered: boolean;
  /** Ended by its deadline. */
  timedOut: boolean;
  /** Answers with this status and body; ignored after abort or deadline, throws if answered twice. */
  respond(status: number, body?: string): void;
  /** No answer at all: status 0, by default for `no_answer` (offline, refused). */
  fail(reason?: HttpFailure): void;
  /** Reports upload progress; `total` defaults to the body's length. */
  progress(sent: number, total?: number): void;
}

export interface FakeHttp extends Http {
  readonly requests: FakeRequest[];
  /** Requests not yet answered nor aborted. */
  pending(): FakeRequest[];
  /**
   * Answers every new request (an upload once its file is read) when it returns
   * a response; undefined leaves it pending. The answer comes on a later microtask.
   */
  autoRespond: ((r: FakeRequest) => HttpResponse | undefined) | null;
  /** Last request whose URL ends with the suffix (path without query). */
  last(suffix: string): FakeRequest | undefined;
}

const BOUNDARY_LENGTH = 38;
const utf8 = (s: string) => new TextEncoder().encode(s).length;
const quoted = (s: string) => s.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");

/** The length of the multipart body a browser makes for the upload (boundary of 38 characters). */
export function multipartLength(up: UploadRequest, fileSize: number): number {
  const dash = 2 + BOUNDARY_LENGTH + 2;
  let n = 0;
  for (const [name, value] of up.params) {
    n += dash + utf8(`Content-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`) + utf8(value) + 2;
  }
  n += dash;
  n += utf8(
    `Content-Disposition: form-data; name="${quoted(up.fileKey)}"; filename="${quoted(up.fileName)}"\r\n`,
  );
  n += utf8(`Content-Type: ${up.mimeType || "application/octet-stream"}\r\n\r\n`) + fileSize + 2;
  return n + 2 + BOUNDARY_LENGTH + 2 + 2;
}

export function createFakeHttp(files: FileSystem): FakeHttp {
  const requests: FakeRequest[] = [];

  function track(req: HttpRequest, upload: UploadRequest | null, done: Done<HttpResponse>): RequestHandle {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sent = 0;
    let file: Blob | null = null;
    const end = (res: HttpResponse) => {
      r.answered = true;
      clearTimeout(timer);
      if (upload?.progress && res.status !== 0 && file) {
        const total = multipartLength(upload, file.size);
        if (sent < total) upload.progress(total, total);
      }
      done(res.status === 0 ? { status: 0, body: "", reason: res.reason ?? "no_answer" } : res);
    };
    const r: FakeRequest = {
      kind: upload ? "upload" : "request",
      req,
      upload,
      get file() {
        return file;
      },
      aborted: false,
      answered: false,
      timedOut: false,
      respond(status, body = "") {
        if (r.aborted || r.timedOut) return;
        if (r.answered) throw new Error(`request to ${req.url} answered twice`);
        end({ status, body });
      },
      fail(reason = "no_answer") {
        if (r.aborted || r.timedOut) return;
        if (r.answered) throw new Error(`request to ${req.url} answered twice`);
        end({ status: 0, body: "", reason });
      },
      progress(at, total) {
        if (!upload?.progress || r.aborted || r.answered) return;
        sent = at;
        upload.progress(at, total ?? multipartLength(upload, file?.size ?? 0));
      },
    };
    requests.push(r);
    const deadline = upload ? upload.timeoutMs : req.timeoutMs;
    if (deadline !== undefined) {
      timer = setTimeout(
        () => {
          if (r.aborted || r.answered) return;
          r.timedOut = true;
          end({ status: 0, body: "", reason: "timeout" });
        },
        Math.max(0, deadline),
      );
    }
    const auto = () => {
      const res = http.autoRespond?.(r);
      if (res && !r.answered && !r.aborted) {
        if (res.status === 0) r.fail(res.reason);
        else r.respond(res.status, res.body);
      }
    };
    if (upload) {
      files.read(
        upload.fileUrl,
        (blob) => {
          file = blob;
          auto();
        },
        () => {
          if (!r.answered && !r.aborted) r.fail("file_unreadable");
        },
      );
    } else {
      void Promise.resolve().then(auto);
    }
    return {
      abort() {
        r.aborted = true;
        clearTimeout(timer);
      },
    };
  }

  const http: FakeHttp = {
    requests,
    autoRespond: null,
    pending: () => requests.filter((r) => !r.aborted && !r.answered),
    last: (suffix) => [...requests].reverse().find((r) => r.req.url.split("?")[0].endsWith(suffix)),
    request: (req, done) => track(req, null, done),
    upload: (up, done) =>
      track({ method: "POST", url: up.url, query: Object.fromEntries(up.params) }, up, done),
  };
  return http;
}
