import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeFiles, fakeDirs } from "../files/fake";
import type { HttpResponse, UploadRequest } from "./definitions";
import { createFakeHttp, multipartLength } from "./fake";

const upload = (more: Partial<UploadRequest> = {}): UploadRequest => ({
  url: "https://storage.test/sponsor-recordings/",
  fileUrl: `${fakeDirs.recordings}witness_media_file_1.m4a`,
  fileKey: "file",
  fileName: "Flota_1_witness_media_file_1.m4a",
  mimeType: "audio/mpeg",
  params: [
    ["key", "Flota_1_witness_media_file_1.m4a"],
    ["acl", "public-read"],
  ],
  ...more,
});

function setup() {
  const files = createFakeFiles();
  files.put(`${fakeDirs.recordings}witness_media_file_1.m4a`, "x".repeat(1000), "audio/mp4");
  const http = createFakeHttp(files);
  const got: HttpResponse[] = [];
  return { files, http, got, push: (r: HttpResponse) => got.push(r) };
}

describe("fake http", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "a request",
      (s: ReturnType<typeof setup>) =>
        s.http.request({ method: "GET", url: "https://api.test/profile", timeoutMs: 20000 }, s.push),
    ],
    ["an upload", (s: ReturnType<typeof setup>) => s.http.upload(upload({ timeoutMs: 20000 }), s.push)],
  ])("%s with a deadline times out under fake timers, and a late answer is dropped", async (_name, send) => {
    vi.useFakeTimers();
    const s = setup();
    send(s);
    await vi.advanceTimersByTimeAsync(19999);
    expect(s.got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.got).toEqual([{ status: 0, body: "", reason: "timeout" }]);
    const [r] = s.http.requests;
    expect([r.timedOut, s.http.pending()]).toEqual([true, []]);
    r.respond(200, "late");
    expect(s.got).toHaveLength(1);
  });

  it("an answer before the deadline cancels it", async () => {
    vi.useFakeTimers();
    const s = setup();
    s.http.request({ method: "GET", url: "https://api.test/profile", timeoutMs: 100 }, s.push);
    s.http.requests[0].respond(200, "{}");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.got).toEqual([{ status: 200, body: "{}" }]);
  });

  it("reports upload progress as scripted and finishes it with the answer", async () => {
    const s = setup();
    const reports: [number, number][] = [];
    s.http.upload(upload({ progress: (a, b) => reports.push([a, b]) }), s.push);
    await Promise.resolve();
    const [r] = s.http.requests;
    const total = multipartLength(upload(), 1000);
    r.progress(400);
    r.respond(204);
    expect(reports).toEqual([
      [400, total],
      [total, total],
    ]);
    expect(await r.file?.text()).toBe("x".repeat(1000));
  });

  it("an upload of a file that is not there fails without a server answer", async () => {
    const s = setup();
    s.http.upload(upload({ fileUrl: `${fakeDirs.recordings}none.m4a` }), s.push);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.got).toEqual([{ status: 0, body: "", reason: "file_unreadable" }]);
  });

  it("answers automatically only after the call has returned", async () => {
    const s = setup();
    s.http.autoRespond = () => ({ status: 200, body: "ok" });
    s.http.request({ method: "GET", url: "https://api.test/ping.php" }, s.push);
    expect(s.got).toEqual([]);
    await Promise.resolve();
    expect(s.got).toEqual([{ status: 200, body: "ok" }]);
  });

  it("the body length counts each part as a browser sends it", () => {
    const body =
      `------WebKitFormBoundaryABCDEFGHIJKLMNOP\r\nContent-Disposition: form-data; name="key"\r\n\r\nk\r\n` +
      `------WebKitFormBoundaryABCDEFGHIJKLMNOP\r\nContent-Disposition: form-data; name="file"; filename="k"\r\n` +
      "Content-Type: audio/mpeg\r\n\r\nabc\r\n------WebKitFormBoundaryABCDEFGHIJKLMNOP--\r\n";
    const req = upload({ params: [["key", "k"]], fileName: "k" });
    expect(multipartLength(req, 3)).toBe(body.length);
  });
});
