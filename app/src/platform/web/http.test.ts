import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSystem, HttpResponse } from "../types";
import { createWebHttp, withQuery } from "./http";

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
      { status: 0, body: "" },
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

  it("fails an upload of an unreadable file with status 0, once", async () => {
    vi.stubGlobal("fetch", vi.fn());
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
    expect(got).toEqual([{ status: 0, body: "" }]);
    expect(fetch).not.toHaveBeenCalled();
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
