import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AwsAccess } from "@quorvant/contract";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../src/registry/db.js";
import { type AccessSettings, AwsAccessCache, checkPostForm, type Policy } from "../src/storage/policy.js";
import { profile, start } from "./harness.js";

const day = 24 * 3600 * 1000;
const base: AccessSettings = { accessKey: "QVCACHEKEY", secret: "cache-secret-0123456789", days: 30 };

const kinds = ["photos", "recordings", "csv"] as const;

function policies(a: AwsAccess): Policy[] {
  return kinds.map((k) => JSON.parse(Buffer.from(a[`${k}_policy`], "base64").toString("utf8")) as Policy);
}

const expiries = (a: AwsAccess) => policies(a).map((p) => Date.parse(p.expiration));

/** The photo form the app would send with these credentials. */
function photoForm(a: AwsAccess, region?: string): Map<string, string> {
  const fields = new Map<string, string>([
    ["key", "FlotaNorte_x.jpg"],
    ["acl", "public-read"],
    ["policy", a.photos_policy],
    ["content-type", "image/jpeg"],
  ]);
  if (region) {
    const v4 = a as AwsAccess & Partial<Record<string, string>>;
    fields.set("x-amz-algorithm", v4.x_amz_algorithm ?? "");
    fields.set("x-amz-credential", v4.x_amz_credential ?? "");
    fields.set("x-amz-date", v4.x_amz_date ?? "");
    fields.set("x-amz-signature", a.photos_signature);
  } else {
    fields.set("awsaccesskeyid", a.access_key);
    fields.set("signature", a.photos_signature);
  }
  return fields;
}

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  { signing: "Signature V2", region: undefined },
  { signing: "Signature V4", region: "eu-west-1" },
])("upload credentials signed once per window ($signing)", ({ region }) => {
  const settings = { ...base, region };

  it("serves the same credentials within half the lifetime, then new ones with a later expiry", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const first = cache.get("Flota Norte", settings);
    vi.setSystemTime(Date.now() + 15 * day - 1);
    expect(cache.get("Flota Norte", settings)).toEqual(first);
    vi.setSystemTime(Date.now() + 2);
    const second = cache.get("Flota Norte", settings);
    expect(second.photos_policy).not.toBe(first.photos_policy);
    for (const [i, e] of expiries(second).entries()) expect(e).toBeGreaterThan(expiries(first)[i]);
    // V4 writes whole seconds.
    expect(Date.now() + 30 * day - expiries(second)[0]).toBeLessThan(1000);
    // The new ones are accepted by the storage's own check.
    const keys = { accessKey: settings.accessKey, secretKey: settings.secret };
    expect(() =>
      checkPostForm(photoForm(second, region), "sponsor-photos", keys, new Date(), region),
    ).not.toThrow();
  });

  it("answers the very same object while its policies hold, and a new one once signed again", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const first = cache.get("Flota Norte", settings);
    vi.setSystemTime(Date.now() + 15 * day - 1);
    expect(cache.get("Flota Norte", { ...settings })).toBe(first);
    vi.setSystemTime(Date.now() + 2);
    expect(cache.get("Flota Norte", settings)).not.toBe(first);
  });

  it("never serves a policy with less than half its lifetime left", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const issued = new Set<string>();
    // Every 7 hours over 100 days, off the day grid so windows do not line up with the steps.
    for (let t = 0; t < 100 * day; t += 7 * 3600 * 1000) {
      vi.setSystemTime(Date.parse("2026-03-01T10:00:00Z") + t);
      const a = cache.get("Flota Norte", settings);
      issued.add(a.photos_policy);
      for (const e of expiries(a)) {
        expect(e - Date.now()).toBeGreaterThanOrEqual(15 * day);
        expect(e - Date.now()).toBeLessThanOrEqual(30 * day);
      }
    }
    // About one signing per 15 days, not one per request.
    expect(issued.size).toBeGreaterThanOrEqual(6);
    expect(issued.size).toBeLessThanOrEqual(8);
  });
});

describe("what a cached policy is tied to", () => {
  it.each<{ change: string; next: Partial<AccessSettings>; sponsor?: string }>([
    { change: "another secret", next: { secret: "other-secret-9876543210" } },
    { change: "another access key", next: { accessKey: "QVOTHERKEY" } },
    { change: "a region (V4 instead of V2)", next: { region: "eu-west-1" } },
    { change: "another lifetime", next: { days: 7 } },
    { change: "a renamed sponsor", next: {}, sponsor: "Flota Sur" },
  ])("$change gets fresh credentials at once, valid for it", ({ next, sponsor }) => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const first = cache.get("Flota Norte", base);
    vi.setSystemTime(Date.now() + 60_000);
    const settings = { ...base, ...next };
    const name = sponsor ?? "Flota Norte";
    const second = cache.get(name, settings);
    expect(second.photos_policy).not.toBe(first.photos_policy);
    expect(second.access_key).toBe(settings.accessKey);
    const prefix = `${name.replace(/\s+/g, "")}_`;
    expect(policies(second)[0].conditions).toContainEqual(["starts-with", "$key", prefix]);
    expect(Date.now() + settings.days * day - expiries(second)[0]).toBeLessThan(1000);
    const keys = { accessKey: settings.accessKey, secretKey: settings.secret };
    const form = photoForm(second, settings.region);
    form.set("key", `${prefix}x.jpg`);
    expect(() => checkPostForm(form, "sponsor-photos", keys, new Date(), settings.region)).not.toThrow();
  });

  it("signs again when the clock was set back, rather than serve a date from the future", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const first = cache.get("Flota Norte", { ...base, region: "eu-west-1" });
    vi.setSystemTime(Date.parse("2026-02-27T10:00:00Z"));
    const second = cache.get("Flota Norte", { ...base, region: "eu-west-1" }) as AwsAccess &
      Record<string, string>;
    expect(second.photos_policy).not.toBe(first.photos_policy);
    expect(second.x_amz_date).toBe("20260227T100000Z");
  });

  it("keeps nothing for a lifetime of zero days", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-01T10:00:00Z") });
    const cache = new AwsAccessCache();
    const first = cache.get("Flota Norte", { ...base, days: 0 });
    vi.setSystemTime(Date.now() + 1000);
    expect(cache.get("Flota Norte", { ...base, days: 0 }).photos_policy).not.toBe(first.photos_policy);
  });
});

describe("the profile answer's cached credentials", () => {
  it("follow a sponsor renamed while the server runs", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qv-cache-"));
    const h = await start({}, { dataDir: dir });
    try {
      const access = async (code: string) =>
        ((await (await profile(h, code)).json()) as { aws_access: AwsAccess }).aws_access;
      const before = await access("demo-1234");
      expect(await access("demo-1234")).toEqual(before);
      const registry = new Registry(path.join(dir, "registry.sqlite"));
      try {
        await registry.put("demo-1234", { sponsorName: "Flota Renombrada", userName: "demo" });
      } finally {
        registry.close();
      }
      const after = await access("demo-1234");
      expect(policies(after)[0].conditions).toContainEqual(["starts-with", "$key", "FlotaRenombrada_"]);
      for (const v of Object.values(before)) h.secrets.add(v);
    } finally {
      await h.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
