// Profile answers kept in bytes: byte for byte the answer made afresh, whatever the code holds,
// and made again when the sponsor, the public address or the upload policies change.
import type { AwsAccess } from "@quorvant/contract";
import { describe, expect, it } from "vitest";
import { profileBytes } from "../src/http/api.js";
import { Registry, type SponsorRow, type StoredProfile } from "../src/registry/db.js";
import { profileAnswer } from "../src/registry/profile.js";
import { type AccessSettings, AwsAccessCache } from "../src/storage/policy.js";

const day = 24 * 3600 * 1000;
const settings: AccessSettings = { accessKey: "QVKEPTKEY", secret: "kept-secret-0123456789", days: 30 };
const base = "http://127.0.0.1:8080";

async function rowOf(profile: StoredProfile, disabled = false): Promise<SponsorRow> {
  const registry = new Registry(":memory:");
  await registry.put("flota-bytes-2025", profile, disabled);
  const row = await registry.find("flota-bytes-2025");
  await registry.close();
  if (!row) throw new Error("no row");
  return row;
}

const fresh = (row: SponsorRow, code: string, at: string, access: AwsAccess | undefined) =>
  JSON.stringify(profileAnswer(row, code, at, access));

const profiles: [string, StoredProfile][] = [
  ["plain", { sponsorName: "Flota Bytes", userName: "bytes", stepFiveBanner: "/pictures/a.png" }],
  [
    "a name that looks like the code member",
    { sponsorName: 'x,"sponsorCode":"', userName: '","sponsorCode":""', insName: "\\" },
  ],
  ["texts beyond ASCII", { sponsorName: "Flota Ñandú 🚚", userName: "ñ\u2028\u0001" }],
];

const codes = [
  "flota-bytes-2025",
  'co"de-2025',
  "back\\slash-2025",
  "ñandú-🚚-2025",
  "line\u2028sep",
  "</script>",
  "lone\ud800half",
  "",
];

describe("a kept profile answer", () => {
  const cache = new AwsAccessCache(() => Date.UTC(2025, 0, 1));
  const access = cache.get("Flota Bytes", settings);

  describe.each(profiles)("for a sponsor with %s", (_name, profile) => {
    it.each(codes)("holds the very bytes of a fresh answer for the code %j", async (code) => {
      for (const disabled of [false, true]) {
        const row = await rowOf(profile, disabled);
        for (const given of [undefined, access]) {
          // Twice: made, then kept.
          for (let i = 0; i < 2; i++) {
            const expected = fresh(row, code, base, disabled ? undefined : given);
            expect(profileBytes(row, code, base, given).toString("utf8")).toBe(expected);
          }
        }
      }
    });
  });

  it("never carries the code of an earlier request", async () => {
    const row = await rowOf(profiles[0][1]);
    profileBytes(row, "flota-primera-2025", base, access);
    const next = profileBytes(row, "flota-segunda-2025", base, access).toString("utf8");
    expect(next).not.toContain("flota-primera-2025");
    expect(JSON.parse(next).sponsorCode).toBe("flota-segunda-2025");
  });

  it("carries new policies as soon as the credentials cache signs them", async () => {
    let now = Date.UTC(2025, 0, 1);
    const signing = new AwsAccessCache(() => now);
    const row = await rowOf(profiles[0][1]);
    const first = signing.get(row.sponsorName, settings);
    const before = JSON.parse(profileBytes(row, "c-1", base, first).toString("utf8")).aws_access;
    expect(before).toEqual(first);
    // Past half the lifetime the cache signs new policies with a later expiry.
    now += 16 * day;
    const second = signing.get(row.sponsorName, settings);
    expect(second.photos_policy).not.toBe(first.photos_policy);
    const after = JSON.parse(profileBytes(row, "c-1", base, second).toString("utf8")).aws_access;
    expect(after).toEqual(second);
  });

  it("follows the public address and the upload request", async () => {
    const row = await rowOf(profiles[0][1]);
    const answer = (at: string, given: AwsAccess | undefined) =>
      JSON.parse(profileBytes(row, "c-2", at, given).toString("utf8"));
    expect(answer(base, access).stepFiveBanner).toBe(`${base}/pictures/a.png`);
    expect(answer("https://flota.example", access).stepFiveBanner).toBe(
      "https://flota.example/pictures/a.png",
    );
    expect(answer("https://flota.example", undefined).aws_access).toBeUndefined();
    expect(answer("https://flota.example", access).aws_access).toEqual(access);
  });

  it("is made again for a sponsor changed in the registry", async () => {
    const registry = new Registry(":memory:");
    await registry.put("flota-cambia-2025", { sponsorName: "Antes", userName: "a" });
    const before = await registry.find("flota-cambia-2025");
    expect(JSON.parse(profileBytes(before as SponsorRow, "x", base, access).toString()).sponsorName).toBe(
      "Antes",
    );
    await registry.put("flota-cambia-2025", { sponsorName: "Después", userName: "a" });
    await registry.setDisabled("flota-cambia-2025", true);
    const after = (await registry.findVerified("flota-cambia-2025")) as SponsorRow;
    const answer = JSON.parse(profileBytes(after, "x", base, access).toString());
    expect(answer).toMatchObject({ sponsorName: "Después", disabled: "1" });
    expect(answer.aws_access).toBeUndefined();
    await registry.close();
  });
});
