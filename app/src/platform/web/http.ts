// HTTP through fetch. Any failure to get an answer (no network, refused, CORS)
// ends with status 0; an aborted request never calls back.

import type {
  Done,
  FileSystem,
  Http,
  HttpRequest,
  HttpResponse,
  RequestHandle,
  UploadRequest,
} from "../types";

export function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return url;
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const sep = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + sep + pairs.join("&") + (hash < 0 ? "" : url.slice(hash));
}

function send(url: string, init: RequestInit, done: Done<HttpResponse>, controller: AbortController): void {
  let finished = false;
  const finish = (r: HttpResponse) => {
    if (finished || controller.signal.aborted) return;
    finished = true;
    done(r);
  };
  fetch(url, { ...init, signal: controller.signal }).then(
    async (res) => {
      let body = "";
      try {
        body = await res.text();
      } catch {
        // the answer broke off: keep the status, the body is lost
      }
      finish({ status: res.status, body });
    },
    () => finish({ status: 0, body: "" }),
  );
}

export function createWebHttp(files: FileSystem): Http {
  return {
    request(req: HttpRequest, done): RequestHandle {
      const controller = new AbortController();
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      if (req.method === "POST" && req.body !== undefined) {
        init.body = req.body;
        const headers = init.headers as Record<string, string>;
        if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
          headers["Content-Type"] = "application/json";
        }
      }
      send(withQuery(req.url, req.query), init, done, controller);
      return { abort: () => controller.abort() };
    },
    upload(req: UploadRequest, done): RequestHandle {
      const controller = new AbortController();
      files.read(
        req.fileUrl,
        (blob) => {
          if (controller.signal.aborted) return;
          const form = new FormData();
          for (const [name, value] of req.params) form.append(name, value);
          form.append(req.fileKey, new File([blob], req.fileName, { type: req.mimeType }));
          send(req.url, { method: "POST", body: form }, done, controller);
        },
        () => {
          // An unreadable local file is an ordinary failed upload.
          setTimeout(() => {
            if (!controller.signal.aborted) done({ status: 0, body: "" });
          }, 0);
        },
      );
      return { abort: () => controller.abort() };
    },
  };
}
