// HTTP on the web: fetch for requests, XMLHttpRequest for uploads (fetch cannot
// report upload progress without a chunked body). Any failure to get an answer
// (no network, refused, CORS) ends with status 0; an aborted request never calls back.

import { once } from "../../core/once";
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

export function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return url;
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const sep = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + sep + pairs.join("&") + (hash < 0 ? "" : url.slice(hash));
}

const noAnswer = (reason: HttpFailure): HttpResponse => ({ status: 0, body: "", reason });

/**
 * One answer at most: the first of the real answer and the deadline wins, and
 * the caller's abort settles the request without any answer.
 */
function answerOnce(done: Done<HttpResponse>, timeoutMs: number | undefined, onTimeout: () => void) {
  const cb = once<HttpResponse, "aborted">(done, () => undefined);
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(
          () => {
            if (cb.settled) return;
            onTimeout();
            cb.done(noAnswer("timeout"));
          },
          Math.max(0, timeoutMs),
        );
  return {
    get over() {
      return cb.settled;
    },
    answer(r: HttpResponse) {
      clearTimeout(timer);
      cb.done(r);
    },
    cancel() {
      clearTimeout(timer);
      cb.failed("aborted");
    },
  };
}

export function createWebHttp(files: FileSystem): Http {
  return {
    request(req: HttpRequest, done): RequestHandle {
      const { method, url, query, headers, body, timeoutMs } = { headers: {}, ...req };
      const controller = new AbortController();
      const reply = answerOnce(done, timeoutMs, () => controller.abort());
      const init: RequestInit = { method, headers: { ...headers }, signal: controller.signal };
      if (method === "POST" && body !== undefined) {
        init.body = body;
        const h = init.headers as Record<string, string>;
        if (!Object.keys(h).some((k) => k.toLowerCase() === "content-type"))
          h["Content-Type"] = "application/json";
      }
      fetch(withQuery(url, query), init).then(
        async (res) => {
          let text = "";
          try {
            text = await res.text();
          } catch {
            // the answer broke off: keep the status, the body is lost
          }
          reply.answer({ status: res.status, body: text });
        },
        () => reply.answer(noAnswer("no_answer")),
      );
      return {
        abort() {
          reply.cancel();
          controller.abort();
        },
      };
    },

    upload(req: UploadRequest, done): RequestHandle {
      let xhr: XMLHttpRequest | null = null;
      const reply = answerOnce(done, req.timeoutMs, () => xhr?.abort());
      files.read(
        req.fileUrl,
        (blob) => {
          if (reply.over) return;
          const form = new FormData();
          for (const [name, value] of req.params) form.append(name, value);
          // A slice with the part's type references the stored bytes without copying them.
          form.append(req.fileKey, blob.slice(0, blob.size, req.mimeType), req.fileName);
          const x = new XMLHttpRequest();
          xhr = x;
          x.open("POST", req.url);
          const progress = req.progress;
          if (progress) {
            // Listening to the upload makes a cross-origin request send a preflight first.
            x.upload.onprogress = (ev) => {
              if (!reply.over && ev.lengthComputable) progress(ev.loaded, ev.total);
            };
          }
          x.onload = () => reply.answer({ status: x.status, body: x.responseText });
          x.onerror = () => reply.answer(noAnswer("no_answer"));
          x.send(form);
        },
        // An unreadable local file is an ordinary failed upload.
        () => setTimeout(() => reply.answer(noAnswer("file_unreadable")), 0),
      );
      return {
        abort() {
          reply.cancel();
          xhr?.abort();
        },
      };
    },
  };
}
