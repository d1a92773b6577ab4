// What a hostile neighbour could try on a developer's or a depot's server: reading storage keys
// at random, the inbox under another host name, the registry file's mode, and leftovers of a kill.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccess, type Harness, start, upload } from "./harness.js";

/** A GET from a chosen loopback source address, with a chosen Host header. */
function get(
  url: string,
  opts: { from?: string; host?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { localAddress: opts.from, headers: opts.host ? { Host: opts.host } : {} },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

let h: Harness;
beforeAll(async () => {
  h = await start({ STORAGE_MISS_LIMIT: "20", INBOX_HOSTS: "inbox.depot.test" });
});
afterAll(async () => {
  await h.stop();
});

describe("storage reads of missing keys", () => {
  it("slow down a client that reads them quickly, and no other client", async () => {
    const missing = (i: number) => `${h.server.urls.storage}/sponsor-photos/FlotaDemo_${i}_photo_1.jpg`;
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await get(missing(i), { from: "127.0.0.5" }));
    expect(answers.slice(0, 20).map((a) => a.status)).toEqual(Array(20).fill(404));
    for (const a of answers.slice(20)) {
      expect(a.status).toBe(429);
      expect(Number(a.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(Number(a.headers["retry-after"])).toBeLessThanOrEqual(60);
    }
    expect((await get(missing(99), { from: "127.0.0.6" })).status).toBe(404);
  });

  it("never count reads of keys that exist", async () => {
    const access = await demoAccess(h);
    const key = "FlotaDemo_0123456789abcdef0123456789abcdef_photo_1.jpg";
    const fields = {
      key,
      AWSAccessKeyId: access.access_key,
      acl: "public-read",
      policy: access.photos_policy,
      signature: access.photos_signature,
      "Content-Type": "image/jpeg",
    };
    expect((await upload(h, "sponsor-photos", fields, new Uint8Array(100))).ok).toBe(true);
    for (let i = 0; i < 40; i++) {
      expect(
        (await get(`${h.server.urls.storage}/sponsor-photos/${key}`, { from: "127.0.0.7" })).status,
      ).toBe(200);
    }
  });
});

describe("the inbox", () => {
  it.each([
    ["localhost with a port", "localhost:8080", 200],
    ["127.0.0.1", "127.0.0.1", 200],
    ["[::1] with a port", "[::1]:9000", 200],
    ["a name the setting adds", "inbox.depot.test:8080", 200],
    ["another name pointed at loopback", "evil.example:8080", 421],
    ["a name that only starts like localhost", "localhost.evil.example", 421],
  ])("under %s answers %i", async (_name, host, status) => {
    expect((await get(`${h.server.urls.app}inbox/api/messages`, { host })).status).toBe(status);
  });
});

describe("at start", () => {
  it("makes the registry owner-only and mends an existing one", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qv-mode-"));
    const fresh = await start({}, { dataDir: dir });
    const db = path.join(dir, "registry.sqlite");
    expect(statSync(db).mode & 0o777).toBe(0o600);
    await fresh.stop();
    chmodSync(db, 0o644);
    const again = await start({}, { dataDir: dir });
    expect(statSync(db).mode & 0o777).toBe(0o600);
    for (const side of [`${db}-wal`, `${db}-shm`])
      if (existsSync(side)) expect(statSync(side).mode & 0o077).toBe(0);
    await again.stop();
  });

  it("removes unfinished upload files a kill left behind, and keeps a fresh one", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qv-incoming-"));
    const incoming = path.join(dir, "storage", "sponsor-recordings", ".incoming");
    mkdirSync(incoming, { recursive: true });
    const old = path.join(incoming, "0123abcd");
    writeFileSync(old, "half an upload");
    writeFileSync(`${old}.json`, "{}");
    const past = new Date(Date.now() - 10 * 60 * 1000);
    utimesSync(old, past, past);
    utimesSync(`${old}.json`, past, past);
    const live = path.join(incoming, "4567ef01");
    writeFileSync(live, "an upload of another copy, still being written");
    const s = await start({}, { dataDir: dir });
    expect([existsSync(old), existsSync(`${old}.json`), existsSync(live)]).toEqual([false, false, true]);
    expect(s.log.join("\n")).toContain("removed 2 unfinished upload file(s)");
    await s.stop();
  });
});
