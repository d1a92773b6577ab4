import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../files/definitions";
import type { HttpResponse } from "./definitions";
import { createWebHttp, withQuery } from "./web";

const noFiles = {
  read: (_url: string, _done: (b: Blob) => void, failed: (r: string) => void) =>
    setTimeout(() => failed("not_found"), 0),
} as unknown as FileSystem;

const settle = () => new Promise((r) => setTimeout(r, 20));

describe("web http", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, () => Promise<Response>, HttpResponse]>([
    [
      "an answer keeps its status and body",
      async () => new Response("OK", { status: 200 }),
      { status: 200, body: "OK" },
    ],
    [
      "a server error is an answer",
      async () => new Response("no", { status: 503 }),
      { status: 503, body: "no" },
    ],
    [
      "no answer ends with status 0",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { status: 0, body: "", reason: "no_answer" },
    ],
  ])("%s", async (_name, answer, expected) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    const got: HttpResponse[] = [];
    createWebHttp(noFiles).request({ method: "GET", url: "https://api.example/ping.php" }, (r) =>
      got.push(r),
    );
    await settle();
    expect(got).toEqual([expected]);
  });

  it("never calls back after abort", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      ),
    );
    const got: HttpResponse[] = [];
    const handle = createWebHttp(noFiles).request({ method: "GET", url: "https://api.example/x" }, (r) =>
      got.push(r),
    );
    handle.abort();
    await settle();
    expect(got).toEqual([]);
  });

  it("sends a JSON body with its content type and an encoded query", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    createWebHttp(noFiles).request(
      { method: "POST", url: "https://api.example/sendEmail.php", query: { a: "x y&z" }, body: '{"k":1}' },
      () => undefined,
    );
    await settle();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://api.example/sendEmail.php?a=x%20y%26z");
    expect(init.body).toBe('{"k":1}');
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
  });

  it("fails an upload of an unreadable file with status 0, once, without sending it", async () => {
    const sent = vi.fn();
    vi.stubGlobal("XMLHttpRequest", sent);
    const got: HttpResponse[] = [];
    createWebHttp(noFiles).upload(
      {
        url: "https://s3.example/b",
        fileUrl: "x",
        fileKey: "file",
        fileName: "a.m4a",
        mimeType: "audio/mp4",
        params: [],
      },
      (r) => got.push(r),
    );
    await settle();
    expect(got).toEqual([{ status: 0, body: "", reason: "file_unreadable" }]);
    expect(sent).not.toHaveBeenCalled();
  });

  describe("deadline", () => {
    afterEach(() => vi.useRealTimers());

    const hanging = () =>
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      );

    it("aborts a request that outlives it and says it timed out, once", async () => {
      vi.useFakeTimers();
      const fetch = hanging();
      vi.stubGlobal("fetch", fetch);
      const got: HttpResponse[] = [];
      createWebHttp(noFiles).request({ method: "GET", url: "https://api.example/x", timeoutMs: 20000 }, (r) =>
        got.push(r),
      );
      await vi.advanceTimersByTimeAsync(19999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([{ status: 0, body: "", reason: "timeout" }]);
      const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
      expect(init.signal?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(got).toHaveLength(1);
    });

    it("leaves an answer that comes first alone, and an abort ends it silently", async () => {
      vi.useFakeTimers();
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => new Response("OK")),
      );
      const got: HttpResponse[] = [];
      createWebHttp(noFiles).request({ method: "GET", url: "https://api.example/x", timeoutMs: 50 }, (r) =>
        got.push(r),
      );
      await vi.advanceTimersByTimeAsync(100);
      vi.stubGlobal("fetch", hanging());
      createWebHttp(noFiles)
        .request({ method: "GET", url: "https://api.example/y", timeoutMs: 50 }, (r) => got.push(r))
        .abort();
      await vi.advanceTimersByTimeAsync(100);
      expect(got).toEqual([{ status: 200, body: "OK" }]);
    });
  });

  it.each([
    ["https://h/p", { q: "1" }, "https://h/p?q=1"],
    ["https://h/p?a=1", { q: "1" }, "https://h/p?a=1&q=1"],
    ["https://h/p?", { q: "1" }, "https://h/p?q=1"],
    ["https://h/p#top", { q: "ñ" }, "https://h/p?q=%C3%B1#top"],
    ["https://h/p", {}, "https://h/p"],
  ])("withQuery(%s)", (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
