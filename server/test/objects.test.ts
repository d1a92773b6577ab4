import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { ObjectStore } from "../src/storage/objects.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function store(): { store: ObjectStore; root: string } {
  const root = mkdtempSync(path.join(tmpdir(), "qv-objects-"));
  dirs.push(root);
  return { store: new ObjectStore(root), root };
}

async function put(s: ObjectStore, key: string, bytes: Buffer, contentType: string) {
  const received = await s.receive("sponsor-photos", Readable.from([bytes]), 1024 * 1024);
  return received.commit(key, contentType);
}

async function read(s: ObjectStore, key: string) {
  const found = await s.open("sponsor-photos", key);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of found.stream()) chunks.push(c as Buffer);
  return { meta: found.meta, bytes: Buffer.concat(chunks) };
}

const md5 = (b: Buffer) => `"${createHash("md5").update(b).digest("hex")}"`;

describe("object store", () => {
  it("leaves no temporary file behind when the body breaks at once", async () => {
    const { store: s, root } = store();
    // Several at once, as a busy server meets them.
    const broken = Array.from({ length: 50 }, () =>
      s.receive(
        "sponsor-photos",
        new Readable({
          read() {
            this.destroy(new Error("cut off"));
          },
        }),
        1024,
      ),
    );
    for (const r of await Promise.allSettled(broken)) expect(r.status).toBe("rejected");
    expect(readdirSync(path.join(root, "sponsor-photos", ".incoming"))).toEqual([]);
  });

  it("keeps each upload's bytes with its own metadata when uploads of one key commit at once", async () => {
    const { store: s } = store();
    const sent = new Map<string, Buffer>();
    for (let round = 0; round < 5; round++) {
      const uploads = Array.from({ length: 40 }, (_, i) => {
        const type = `image/x-round-${round}-upload-${i}`;
        const bytes = Buffer.from(`${type} `.repeat(50 + i));
        sent.set(type, bytes);
        return { type, bytes };
      });
      // Every upload has arrived; all of them commit at once, with readers in between, who must
      // never see one upload's metadata over another's bytes.
      const received = await Promise.all(
        uploads.map((u) => s.receive("sponsor-photos", Readable.from([u.bytes]), 1024 * 1024)),
      );
      const reads = Array.from({ length: 40 }, () => read(s, "FlotaDemo_same.jpg"));
      await Promise.all([
        ...received.map((r, i) => r.commit("FlotaDemo_same.jpg", uploads[i].type)),
        ...reads,
      ]);
      for (const seen of [...(await Promise.all(reads)), await read(s, "FlotaDemo_same.jpg")]) {
        if (!seen) continue;
        const bytes = sent.get(seen.meta.contentType);
        expect(bytes, seen.meta.contentType).toBeDefined();
        expect(seen.bytes.equals(bytes as Buffer), `the bytes of ${seen.meta.contentType}`).toBe(true);
        expect(seen.meta.etag).toBe(md5(seen.bytes));
        expect(seen.meta.size).toBe(seen.bytes.length);
      }
    }
  });

  it("leaves one data file per object after it was replaced many times", async () => {
    const { store: s, root } = store();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => put(s, "FlotaDemo_again.jpg", Buffer.from(`v${i}`), "image/jpeg")),
    );
    const files = readdirSync(path.join(root, "sponsor-photos"), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
    expect(files.filter((n) => n.endsWith(".json"))).toHaveLength(1);
    expect(files.filter((n) => !n.endsWith(".json"))).toHaveLength(1);
  });
});
