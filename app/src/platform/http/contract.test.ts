import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { createFakeFiles } from "../files/fake";
import { type FormEcho, type HttpSubject, httpCases } from "./contract";
import { createFakeHttp, type FakeRequest } from "./fake";

const BASE = "http://127.0.0.1:9/contract";
const REFUSED = "http://127.0.0.1:1/";

/** The contract's test server, played by the test: what it would receive and answer. */
function server(r: FakeRequest) {
  const url = r.req.url;
  if (url.startsWith(REFUSED)) return { status: 0, body: "" };
  const path = url.slice(BASE.length).split("?")[0];
  if (path === "/status/503") return { status: 503, body: "no" };
  if (path === "/form" && r.upload) {
    const echo: FormEcho = {
      fields: r.upload.params,
      file: r.file
        ? { field: r.upload.fileKey, name: r.upload.fileName, type: r.upload.mimeType, size: r.file.size }
        : null,
      last: true,
    };
    return { status: 200, body: JSON.stringify(echo) };
  }
  return undefined;
}

// The same cases run on the web client in Chromium against a real server (e2e/contract.test.ts).
describe("http contract: the fake", () => {
  it.each(httpCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    const files = createFakeFiles();
    const http = createFakeHttp(files);
    http.autoRespond = server;
    const subject: HttpSubject = { http, files, base: BASE, refused: REFUSED };
    expect(await runCase(c, subject)).toEqual({ seen: c.expected, extra: 0 });
  });
});
