import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryKeptAnswers } from "../src/kept.js";
import { openPostgres, type Postgres } from "../src/postgres.js";
import { Registry } from "../src/registry/db.js";
import { type Cluster, postgresMissing, startCluster } from "./pg-cluster.js";

let cluster: Cluster;
const opened: Postgres[] = [];
async function open(url: string): Promise<Postgres> {
  const p = await openPostgres(url);
  opened.push(p);
  return p;
}

describe.skipIf(postgresMissing)(
  `the PostgreSQL registry and limits${postgresMissing ? ` (skipped: ${postgresMissing})` : ""}`,
  () => {
    beforeAll(async () => {
      cluster = await startCluster();
    }, 60000);
    afterAll(async () => {
      for (const p of opened) await p.close();
      await cluster?.stop();
    });

    it("makes the schema on a fresh database and does not repeat a migration at the next start", async () => {
      const url = await cluster.database("migrations");
      const [first, second] = [await open(url), await open(url)];
      expect(second.registry.salt).toBe(first.registry.salt);
      expect(second.registry.sharedTagKey?.equals(first.registry.sharedTagKey as Buffer)).toBe(true);
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      const versions = await c.query("SELECT version FROM schema_migrations ORDER BY version");
      await c.end();
      expect(versions.rows).toEqual([{ version: 1 }, { version: 2 }]);
    });

    it("reports a refused connection without the URL's password", async () => {
      const wrong = cluster.url.replace(cluster.password, "not-the-password");
      const err = (await openPostgres(wrong).catch((e: Error) => e)) as Error;
      expect(err.message).toMatch(/^database: /);
      expect(err.message).not.toContain("not-the-password");
    });

    it("keeps sponsors that another copy reads, wrong-code cache included", async () => {
      const url = await cluster.database("registry");
      const one = new Registry((await open(url)).registry);
      const two = new Registry((await open(url)).registry);
      expect(await one.put("flota-norte-2025", { sponsorName: "Norte", userName: "n" })).toBe(true);
      expect(await two.put("flota-norte-2025", { sponsorName: "Norte SA", userName: "n" })).toBe(false);
      expect((await one.find("flota-norte-2025"))?.sponsorName).toBe("Norte SA");
      // Copy two answers this code wrong and remembers so; copy one then adds it.
      expect(await two.find("flota-sur-2025")).toBeUndefined();
      await one.put("flota-sur-2025", { sponsorName: "Sur", userName: "s" });
      expect((await two.find("flota-sur-2025"))?.sponsorName).toBe("Sur");
      // Verified by copy two, disabled through copy one: copy two sees it at once.
      expect(await one.setDisabled("flota-sur-2025", true)).toBe(true);
      expect((await two.find("flota-sur-2025"))?.disabled).toBe(true);
      expect((await two.list()).map((r) => [r.sponsorName, r.disabled])).toEqual([
        ["Norte SA", false],
        ["Sur", true],
      ]);
      expect(await one.count()).toBe(2);
      expect(await one.setDisabled("flota-nadie-2025", true)).toBe(false);
      expect(one.failureTag("x-1")).toBe(two.failureTag("x-1"));
    });

    it("keeps a row while nobody writes, and drops it after a write by a copy or by plain SQL", async () => {
      const url = await cluster.database("kept-rows");
      const store = (await open(url)).registry;
      const one = new Registry(store);
      const two = new Registry((await open(url)).registry);
      await one.put("flota-este-2025", { sponsorName: "Este", userName: "e" });
      const row = await one.find("flota-este-2025");
      const read = vi.spyOn(store, "byDigest");
      expect(await one.findVerified("flota-este-2025")).toBe(row);
      expect((await read.mock.results[0].value).read).toBe(false);

      await two.setDisabled("flota-este-2025", true);
      expect((await one.findVerified("flota-este-2025"))?.disabled).toBe(true);
      await two.put("flota-este-2025", { sponsorName: "Este SA", userName: "e" });
      expect((await one.findVerified("flota-este-2025"))?.sponsorName).toBe("Este SA");

      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query("UPDATE sponsors SET disabled = false");
        expect((await one.findVerified("flota-este-2025"))?.disabled).toBe(false);
        await c.query("DELETE FROM sponsors");
        expect(await one.findVerified("flota-este-2025")).toBeUndefined();
      } finally {
        await c.end();
      }
    });

    it("lets exactly the limit through when two copies take at once", async () => {
      const url = await cluster.database("windows");
      const copies = await Promise.all([1, 2, 3, 4].map(() => open(url)));
      const windows = copies.map((p) => p.windows("relay", () => 60_000));
      const taken = await Promise.all(Array.from({ length: 200 }, (_, i) => windows[i % 4].take("7", 5)));
      expect(taken.filter(Boolean)).toHaveLength(5);
      expect(await windows[1].count("7")).toBe(5);
      expect(await windows[0].secondsUntilBelow("7", 5)).toBeGreaterThan(55);
      // Another key and another scope count apart.
      expect(await windows[0].take("8", 5)).toBe(true);
      expect(await copies[0].windows("wrong-codes", () => 60_000).count("7")).toBe(0);
    });

    it("counts an event recorded again under its tag once, and forgets it past the window", async () => {
      const url = await cluster.database("tags");
      const [one, two] = [await open(url), await open(url)].map((p) => p.windows("wrong-codes", () => 400));
      await one.record("10.0.0.1", "tag-a");
      await two.record("10.0.0.1", "tag-a");
      await two.record("10.0.0.1", "tag-b");
      expect(await one.count("10.0.0.1")).toBe(2);
      await new Promise((r) => setTimeout(r, 450));
      expect(await two.count("10.0.0.1")).toBe(0);
    });

    describe.each([
      ["in memory", async () => new MemoryKeptAnswers()],
      ["in PostgreSQL", async () => (await open(await cluster.database(`kept${opened.length}`))).kept],
    ])("kept answers %s", (_name, make) => {
      it("keeps the first answer under a key until it expires", async () => {
        const kept = await make();
        expect(await kept.get("k")).toBeUndefined();
        expect(await kept.put("k", "first", 300)).toBe("first");
        expect(await kept.put("k", "second", 300)).toBe("first");
        expect(await kept.get("k")).toBe("first");
        await new Promise((r) => setTimeout(r, 350));
        expect(await kept.get("k")).toBeUndefined();
        expect(await kept.put("k", "third", 300)).toBe("third");
      });
    });
  },
);
