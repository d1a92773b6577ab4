import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, start } from "./harness.js";

const appDir = mkdtempSync(path.join(tmpdir(), "qv-app-"));
const recording = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7) % 251));
const script = `console.log(${JSON.stringify("Quorvant ".repeat(4000))});\n`;

let h: Harness;
beforeAll(async () => {
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Quorvant</title>".repeat(50));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "assets", "main-abc123.js"), script);
  writeFileSync(path.join(appDir, "manifest.webmanifest"), JSON.stringify({ name: "Quorvant ".repeat(100) }));
  writeFileSync(path.join(appDir, "big.bin"), Buffer.alloc(32 * 1024 * 1024, 7));
  mkdirSync(path.join(appDir, "files"));
  writeFileSync(path.join(appDir, "files", "notes.json"), JSON.stringify({ text: "x".repeat(5000) }));
  writeFileSync(path.join(appDir, "files", "take.m4a"), recording);
  writeFileSync(path.join(appDir, "files", ".hidden"), "secret");
  h = await start({}, { appDir });
});
afterAll(async () => {
  await h.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding). */
function raw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

describe("compression of the app's text files", () => {
  it.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0.5, gzip", encoding: "gzip" },
    { accept: "", encoding: undefined },
    { accept: "identity", encoding: undefined },
  ])("answers Accept-Encoding $accept with $encoding", async ({ accept, encoding }) => {
    const res = await raw(
      `${h.server.urls.app}assets/main-abc123.js`,
      accept ? { "Accept-Encoding": accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const text =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(text.toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it("gives each encoding its own validator and answers it 304", async () => {
    const br = await raw(`${h.server.urls.app}`, { "Accept-Encoding": "br" });
    const plain = await raw(`${h.server.urls.app}`);
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw(`${h.server.urls.app}`, {
      "Accept-Encoding": "br",
      "If-None-Match": br.headers.etag ?? "",
    });
    expect(again.status).toBe(304);
    const other = await raw(`${h.server.urls.app}`, {
      "Accept-Encoding": "gzip",
      "If-None-Match": br.headers.etag ?? "",
    });
    expect(other.status).toBe(200);
    expect(other.headers["content-encoding"]).toBe("gzip");
  });

  it.each([
    { what: "the web manifest", url: "manifest.webmanifest", encoding: "gzip" },
    { what: "the licence page", url: "legal/eula.html", encoding: "gzip" },
    { what: "a recorded file", url: "files/notes.json", encoding: undefined },
    { what: "a sponsor picture", url: "pictures/demo-banner.png", encoding: undefined },
  ])("compresses $what: $encoding", async ({ url, encoding }) => {
    const res = await raw(`${h.server.urls.app}${url}`, { "Accept-Encoding": "gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
  });
});

describe("byte ranges of the app's files", () => {
  it.each([
    { what: "a middle span", range: "bytes=2-5", status: 206, contentRange: "bytes 2-5/2048", length: 4 },
    {
      what: "the last bytes",
      range: "bytes=-3",
      status: 206,
      contentRange: "bytes 2045-2047/2048",
      length: 3,
    },
    {
      what: "a span past the end",
      range: "bytes=2040-9999",
      status: 206,
      contentRange: "bytes 2040-2047/2048",
      length: 8,
    },
    {
      what: "a span beyond the file",
      range: "bytes=4096-",
      status: 416,
      contentRange: "bytes */2048",
      length: undefined,
    },
  ])("answers $what", async ({ range, status, contentRange, length }) => {
    const res = await raw(`${h.server.urls.app}files/take.m4a`, { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers["content-range"]).toBe(contentRange);
    if (length !== undefined) {
      expect(res.headers["accept-ranges"]).toBe("bytes");
      expect(res.headers["content-type"]).toBe("audio/mp4");
      const start = Number(/bytes (\d+)-/.exec(contentRange)?.[1]);
      expect(res.body.equals(recording.subarray(start, start + length))).toBe(true);
    }
  });

  it("keeps the cache headers and validators on a partial answer, and answers a known version 304", async () => {
    const whole = await raw(`${h.server.urls.app}files/take.m4a`);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(recording)).toBe(true);
    const part = await raw(`${h.server.urls.app}files/take.m4a`, { Range: "bytes=0-0" });
    expect(part.headers["cache-control"]).toBe(whole.headers["cache-control"]);
    expect(part.headers.etag).toBe(whole.headers.etag);
    expect(part.headers["x-content-type-options"]).toBe("nosniff");
    const again = await raw(`${h.server.urls.app}files/take.m4a`, {
      "If-None-Match": whole.headers.etag ?? "",
    });
    expect(again.status).toBe(304);
  });

  it.each(["files/absent.m4a", "files/.hidden", "files/../../etc/passwd", "files/"])(
    "answers %s 404",
    async (url) => {
      expect((await raw(`${h.server.urls.app}${url}`, { Range: "bytes=0-1" })).status).toBe(404);
    },
  );
});

describe("the server's own pages", () => {
  it.each([
    { url: "legal/eula.html", title: "Acuerdo de licencia" },
    { url: "legal/archive.html", title: "Archivo de los informes" },
  ])("serves $url, in Spanish, for a phone", async ({ url, title }) => {
    const res = await fetch(`${h.server.urls.app}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain(title);
  });
});

describe("odd requests", () => {
  /** A raw request line, as no well-behaved client would send it. */
  function requestLine(target: string): Promise<string> {
    const url = new URL(h.server.urls.app);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`),
      );
      let text = "";
      socket.on("data", (c: Buffer) => {
        text += c.toString();
      });
      socket.on("end", () => resolve(text.split("\r\n")[0]));
      socket.on("error", reject);
    });
  }

  it.each(["http://[x/ping.php", "http://a:b:c/ping.php", "http://%zz/ping.php"])(
    "answers a malformed host in the target %s with 400",
    async (target) => {
      expect(await requestLine(target)).toBe("HTTP/1.1 400 Bad Request");
    },
  );

  it.each(["//[", "//a:b:c/ping.php", "//ping.php"])("reads the target %s as a path", async (target) => {
    expect(await requestLine(target)).toBe("HTTP/1.1 404 Not Found");
  });

  it("takes an absolute target's path", async () => {
    expect(await requestLine("http://elsewhere.test/ping.php")).toBe("HTTP/1.1 200 OK");
    expect(h.log.some((l) => l.startsWith("error:"))).toBe(false);
  });

  it("logs an answer the client cut off as cut off, not as sent", async () => {
    await new Promise<void>((resolve, reject) => {
      const req = get(`${h.server.urls.app}big.bin`, { agent: false }, (res) => {
        res.once("data", () => {
          req.destroy();
          resolve();
        });
      });
      req.on("error", (err) => {
        if (!req.destroyed) reject(err);
      });
    });
    await expect
      .poll(() => h.log.filter((l) => l.startsWith("GET /big.bin")))
      .toEqual(["GET /big.bin 200 cut off: the client went away during the answer"]);
  });
});
