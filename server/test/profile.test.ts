import { get } from "node:http";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, profile, start } from "./harness.js";

// Written out here rather than imported, so a member dropped from the server shows up.
const members = [
  "sponsorName",
  "userName",
  "sponsorCode",
  "pg5TopLeft",
  "pg5TopRight",
  "pg5BottomLeft",
  "pg5BottomRight",
  "pg5Middle",
  "status",
  "startDate",
  "endDate",
  "stepFiveBanner",
  "insCardPicture",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "emergencyContact",
  "emergencyPhone",
  "insName",
  "insPhone",
  "insPolicy",
  "sponsorPhone1",
  "sponsorPhone2",
  "sponsorEmail",
  "sponsorCCEmail",
  "sponsorWebSite",
  "expiredMessage",
  "notifyEmailSubject",
  "notifyEmailBody",
  "notifyEmailAddress",
  "pg5Extra",
  "pg5Q1",
  "pg5Q2",
  "pg5Q3",
  "pg5Q4",
  "disabled",
  "disabledGraphic",
  ...[
    "home",
    "setup",
    "one",
    "two",
    "three",
    "four",
    "five",
    "extra",
    "rel",
    "np",
    "rpt",
    "rptp",
    "ca",
  ].flatMap((p) => [`${p}YN`, `${p}Head`, `${p}Text`]),
  "sponsorGraphicLinkYN",
  "sponsorGraphicLinkURL",
  "clearAllPasswordYN",
  "clearAllPassword",
  "aws_access",
];
const awsMembers = [
  "access_key",
  "photos_policy",
  "photos_signature",
  "recordings_policy",
  "recordings_signature",
  "csv_policy",
  "csv_signature",
];
const pictures = [
  "stepFiveBanner",
  "insCardPicture",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "disabledGraphic",
];

function pngSize(bytes: Buffer): { w: number; h: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const w = bytes.readUInt32BE(16);
  const h = bytes.readUInt32BE(20);
  // The image data must inflate to one filter byte and three bytes a pixel per row.
  const idat = bytes.subarray(41, 41 + bytes.readUInt32BE(33));
  expect(inflateSync(idat).length).toBe((w * 3 + 1) * h);
  return { w, h };
}

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

describe("profile answer", () => {
  it("answers the demo code with every member, in order, as texts", async () => {
    const res = await profile(h, "demo-1234");
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(members);
    for (const name of members.filter((m) => m !== "aws_access"))
      expect(typeof body[name], name).toBe("string");
    expect(body).toMatchObject({
      sponsorName: "Flota Demo",
      userName: "demo",
      sponsorCode: "demo-1234",
      disabled: "0",
    });
    expect(body.sponsorName).toMatch(/\s/);
    expect(Object.keys(body.aws_access as object)).toEqual(awsMembers);
    expect((body.aws_access as Record<string, string>).access_key).toBe("QVTESTACCESSKEY");
    const on = members.filter((m) => m.endsWith("YN") && m !== "sponsorGraphicLinkYN" && body[m] === "1");
    expect(on.length).toBeGreaterThan(0);
    expect(body.homeText).toMatch(/[a-z]/);
  });

  it("answers the exact body false for an unknown or empty code", async () => {
    for (const code of ["nope", "", "DEMO-1234", "demo-1234 "]) {
      const res = await profile(h, code);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe("false");
    }
  });

  it("leaves upload credentials out unless asked, and for a disabled account", async () => {
    const plain = (await (await profile(h, "demo-1234", "find_sponsor_code=")).json()) as object;
    expect(plain).not.toHaveProperty("aws_access");
    const off = (await (await profile(h, "demo-suspendido")).json()) as Record<string, unknown>;
    expect(off.disabled).toBe("1");
    expect(off).not.toHaveProperty("aws_access");
    expect(off.disabledGraphic).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/.+\.png$/);
  });

  it("gives absolute picture URLs that any origin can fetch and decode as PNG", async () => {
    const body = (await (await profile(h, "demo-1234")).json()) as Record<string, string>;
    const seen = new Set<string>();
    for (const name of pictures) {
      const url = body[name];
      expect(url.startsWith(h.server.urls.api), name).toBe(true);
      seen.add(url);
      const res = await fetch(url, { headers: { Origin: "http://elsewhere.test" } });
      expect(res.status, name).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const { w, h: height } = pngSize(Buffer.from(await res.arrayBuffer()));
      expect(w * height).toBeGreaterThan(10000);
    }
    expect(seen.size).toBe(pictures.length);
  });

  it("refuses picture names that are not plain file names", async () => {
    for (const p of ["/pictures/..%2Fpackage.json", "/pictures/.hidden.png", "/pictures/nope.png"]) {
      expect((await fetch(`${h.server.urls.api}${p}`)).status, p).toBe(404);
    }
  });
});

describe("API basics", () => {
  it("answers the probe and the CORS preflight of the relay", async () => {
    expect((await fetch(`${h.server.urls.api}/ping.php`)).status).toBe(200);
    const pre = await fetch(`${h.server.urls.api}/sendEmail.php`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://app.elsewhere.test",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-sponsor-code",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    const allowed = (pre.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    expect(allowed).toContain("x-sponsor-code");
    expect(allowed).toContain("content-type");
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
  });

  it("logs each request by method, path and status only", async () => {
    await profile(h, "demo-1234");
    expect(h.log).toContain("GET /SpanishQuorvantAmazonAPI.php 200");
    expect(h.log.some((l) => l.includes("?"))).toBe(false);
  });
});

/** A profile request from a given loopback address, as another phone behind another address. */
function profileFrom(
  target: Harness,
  localAddress: string,
  code: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  const url = new URL(`${target.server.urls.api}/SpanishQuorvantAmazonAPI.php`);
  url.search = `include_aws_keys=true&find_sponsor_code=${encodeURIComponent(code)}`;
  return new Promise((resolve, reject) => {
    get(url, { localAddress, headers, agent: false }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => {
        body += c.toString();
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], body }),
      );
    }).on("error", reject);
  });
}

function relayWith(target: Harness, code: string) {
  return fetch(`${target.server.urls.api}/sendEmail.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Sponsor-Code": code },
    body: JSON.stringify({ to: "jefe@flota-demo.test", subject: "Informe", body: "<p>x</p>" }),
  });
}

describe("wrong codes", () => {
  it("do not lock out the right code or the relay: ten wrong codes, then the right one", async () => {
    const depot = await start();
    try {
      for (let i = 0; i < 10; i++) expect(await (await profile(depot, `mistyped-${i}`)).text()).toBe("false");
      // The next wrong code is told to wait; the window is 10 minutes from the first failure.
      const res = await profile(depot, "mistyped-10");
      expect(res.status).toBe(429);
      const wait = Number(res.headers.get("retry-after"));
      expect(wait).toBeGreaterThan(590);
      expect(wait).toBeLessThanOrEqual(600);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ success: false, error: "too_many_failed_codes", retryAfter: wait });

      const right = await profile(depot, "demo-1234");
      expect(right.status).toBe(200);
      expect(await right.json()).toMatchObject({ sponsorName: "Flota Demo" });
      expect(await (await relayWith(depot, "demo-1234")).json()).toEqual({ success: true });
      // A wrong code at the relay is a guess like any other.
      const wrongRelay = await relayWith(depot, "mistyped-11");
      expect(wrongRelay.status).toBe(429);
      expect(await wrongRelay.json()).toMatchObject({ success: false, error: "too_many_failed_codes" });
    } finally {
      await depot.stop();
    }
  });

  it("count each different code once, so a stale password sent at every start is one failure", async () => {
    const fresh = await start({ LOOKUP_FAIL_LIMIT: "3" });
    try {
      for (let i = 0; i < 8; i++) expect(await (await profile(fresh, "old-code")).text()).toBe("false");
      expect(await (await profile(fresh, "other-1")).text()).toBe("false");
      expect(await (await profile(fresh, "other-2")).text()).toBe("false");
      expect((await profile(fresh, "other-3")).status).toBe(429);
    } finally {
      await fresh.stop();
    }
  });

  it("block an address that keeps guessing, right code and relay included, and no other address", async () => {
    const guessed = await start({ LOOKUP_FAIL_LIMIT: "3", LOOKUP_BLOCK_LIMIT: "6" });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await profile(guessed, `guess-${i}`)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      const right = await profile(guessed, "demo-1234");
      expect(right.status).toBe(429);
      expect(await right.json()).toMatchObject({ success: false, error: "too_many_failed_codes" });
      expect((await relayWith(guessed, "demo-1234")).status).toBe(429);
      // A forwarded address is not believed unless TRUST_PROXY says so.
      expect(
        (await profileFrom(guessed, "127.0.0.1", "demo-1234", { "X-Forwarded-For": "10.9.8.7" })).status,
      ).toBe(429);
      const elsewhere = await profileFrom(guessed, "127.0.0.2", "demo-1234");
      expect(elsewhere.status).toBe(200);
      expect((await profileFrom(guessed, "127.0.0.2", "guess-0")).body).toBe("false");
    } finally {
      await guessed.stop();
    }
  });

  it("cannot be passed by guessing in parallel", async () => {
    const burst = await start({ LOOKUP_FAIL_LIMIT: "3", LOOKUP_BLOCK_LIMIT: "6" });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => profile(burst, `parallel-${i}`).then((r) => r.status)),
      );
      expect(answers.filter((s) => s === 200)).toHaveLength(3);
      expect(answers.filter((s) => s === 429)).toHaveLength(17);
      expect((await profile(burst, "demo-1234")).status).toBe(429);
    } finally {
      await burst.stop();
    }
  });

  it("do not count good look-ups", async () => {
    const fresh = await start({ LOOKUP_FAIL_LIMIT: "2" });
    try {
      for (let i = 0; i < 5; i++) expect((await profile(fresh, "demo-1234")).status).toBe(200);
      expect(await (await profile(fresh, "wrong")).text()).toBe("false");
      expect((await profile(fresh, "demo-1234")).status).toBe(200);
    } finally {
      await fresh.stop();
    }
  });
});
