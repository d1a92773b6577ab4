import { createHash, createHmac, randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { awsAccessV4Fields, uploadV4SignatureField } from "@quorvant/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signV4 } from "../src/storage/sigv4.js";
import { accessKey, demoAccess, type Harness, secret, start, upload } from "./harness.js";

function signed(policy: object): { policy: string; signature: string } {
  const text = Buffer.from(JSON.stringify(policy)).toString("base64");
  return { policy: text, signature: createHmac("sha1", secret).update(text).digest("base64") };
}

const kinds = [
  { kind: "photos", bucket: "sponsor-photos", type: "image/jpeg", key: "FlotaDemo_photo_17_annotated.jpg" },
  {
    kind: "recordings",
    bucket: "sponsor-recordings",
    type: "audio/mpeg",
    key: "FlotaDemo_1718900000000_witness_media_file_2.m4a",
  },
  {
    kind: "csv",
    bucket: "sponsor-csv",
    type: "text/csv",
    key: "Flota Demo_report_0__0a1b-0c2d-0e3f-4a5b-0c1d2e3f4a5b.csv",
  },
] as const;

let h: Harness;
let access: Record<string, string>;
beforeAll(async () => {
  h = await start();
  access = await demoAccess(h);
});
afterAll(async () => {
  await h.stop();
});

function form(kind: (typeof kinds)[number], overrides: Record<string, string | undefined> = {}) {
  const base: Record<string, string | undefined> = {
    key: kind.key,
    AWSAccessKeyId: access.access_key,
    acl: "public-read",
    policy: access[`${kind.kind}_policy`],
    signature: access[`${kind.kind}_signature`],
    "Content-Type": kind.type,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

async function errorCode(res: Response): Promise<string> {
  expect(res.headers.get("content-type")).toBe("application/xml");
  const text = await res.text();
  expect(text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error><Code>/);
  return /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? "";
}

describe("uploads with the issued policies", () => {
  it.each(kinds)("stores a $kind upload and reads it back byte for byte", async (kind) => {
    const bytes = randomBytes(70000);
    const res = await upload(h, kind.bucket, form(kind), bytes);
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]{32}"$/);
    // The link the report builds: the key as it stands, spaces left to the browser to encode.
    const back = await fetch(`${h.server.urls.storage}/${kind.bucket}/${encodeURI(kind.key)}`, {
      headers: { Origin: "http://app.test" },
    });
    expect(back.status).toBe(200);
    expect(back.headers.get("content-type")).toBe(kind.type);
    // Objects go out as they were stored, even text ones to a client that accepts compression.
    expect(back.headers.get("content-encoding")).toBeNull();
    expect(back.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("replaces an object uploaded again under the same key", async () => {
    const kind = kinds[0];
    const key = "FlotaDemo_again.jpg";
    await upload(h, kind.bucket, form(kind, { key }), Buffer.from("first"));
    expect((await upload(h, kind.bucket, form(kind, { key }), Buffer.from("second"))).status).toBe(204);
    expect(await (await fetch(`${h.server.urls.storage}/${kind.bucket}/${key}`)).text()).toBe("second");
  });

  it("serves byte ranges, so recordings can be sought", async () => {
    const kind = kinds[1];
    const key = "FlotaDemo_1_range.m4a";
    await upload(h, kind.bucket, form(kind, { key }), Buffer.from("0123456789"));
    const res = await fetch(`${h.server.urls.storage}/${kind.bucket}/${key}`, {
      headers: { Range: "bytes=2-5" },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("bytes 2-5/10");
    expect(await res.text()).toBe("2345");
  });

  it("answers success_action_status when the policy covers it", async () => {
    const kind = kinds[0];
    const p = signed({
      expiration: new Date(Date.now() + 60000).toISOString(),
      conditions: [{ bucket: kind.bucket }, ["starts-with", "$key", ""], { success_action_status: "201" }],
    });
    const res = await upload(
      h,
      kind.bucket,
      { key: "any.jpg", AWSAccessKeyId: accessKey, ...p, success_action_status: "201" },
      Buffer.from("x"),
    );
    expect(res.status).toBe(201);
    expect(await res.text()).toContain("<Key>any.jpg</Key>");
  });
});

/**
 * How one signature version writes a form: the issued credentials' form, a policy of the test's
 * own signed with the storage's secret (or another), and the fields that name the access key.
 */
interface Scheme {
  name: string;
  server: () => Harness;
  form: (
    kind: (typeof kinds)[number],
    overrides?: Record<string, string | undefined>,
  ) => Record<string, string>;
  /** The signature of a base64 policy under a secret. */
  sign: (policyText: string, secretKey: string) => string;
  signed: (policy: { expiration: string; conditions: unknown[] }) => Record<string, string>;
  signatureField: string;
  /** Fields naming an access key the storage does not know. */
  unknownKey: () => Record<string, string>;
}

const v2: Scheme = {
  name: "Signature V2",
  server: () => h,
  form,
  sign: (text, secretKey) => createHmac("sha1", secretKey).update(text).digest("base64"),
  signed,
  signatureField: "signature",
  unknownKey: () => ({ AWSAccessKeyId: "AKIAUNKNOWN" }),
};

const v4Region = "eu-west-1";
let h4: Harness;
let access4: Record<string, string>;
beforeAll(async () => {
  h4 = await start({ STORAGE_REGION: v4Region });
  access4 = await demoAccess(h4);
});
afterAll(async () => {
  await h4.stop();
});

const v4: Scheme = {
  name: "Signature V4",
  server: () => h4,
  form: (kind, overrides = {}) => {
    const base: Record<string, string | undefined> = {
      key: kind.key,
      ...Object.fromEntries(awsAccessV4Fields.map(([member, field]) => [field, access4[member]])),
      acl: "public-read",
      policy: access4[`${kind.kind}_policy`],
      [uploadV4SignatureField]: access4[`${kind.kind}_signature`],
      "Content-Type": kind.type,
      ...overrides,
    };
    return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
  },
  sign: (text, secretKey) => signV4(text, secretKey, access4.x_amz_date, v4Region),
  signed: (policy) => {
    const date = access4.x_amz_date;
    const v4Fields = {
      "X-Amz-Algorithm": "AWS4-HMAC-SHA256",
      "X-Amz-Credential": access4.x_amz_credential,
      "X-Amz-Date": date,
    };
    const conditions = [...policy.conditions, ...Object.entries(v4Fields).map(([k, v]) => ({ [k]: v }))];
    const text = Buffer.from(JSON.stringify({ ...policy, conditions })).toString("base64");
    return { ...v4Fields, policy: text, [uploadV4SignatureField]: signV4(text, secret, date, v4Region) };
  },
  signatureField: uploadV4SignatureField,
  unknownKey: () => ({ "X-Amz-Credential": access4.x_amz_credential.replace(accessKey, "AKIAUNKNOWN") }),
};

describe.each([v2, v4])("refusals of $name forms", (scheme) => {
  const photo = kinds[0];
  const form = scheme.form;
  const past = () =>
    scheme.signed({
      expiration: new Date(Date.now() - 1000).toISOString(),
      conditions: [
        { bucket: photo.bucket },
        ["starts-with", "$key", "FlotaDemo_"],
        { acl: "public-read" },
        { "Content-Type": "image/jpeg" },
      ],
    });
  const tiny = () =>
    scheme.signed({
      expiration: new Date(Date.now() + 60000).toISOString(),
      conditions: [
        { bucket: photo.bucket },
        ["starts-with", "$key", "FlotaDemo_"],
        { acl: "public-read" },
        { "Content-Type": "image/jpeg" },
        ["content-length-range", 1, 10],
      ],
    });
  const cases: Array<{
    name: string;
    bucket?: string;
    fields: () => Record<string, string>;
    status: number;
    code: string;
    bytes?: number;
  }> = [
    {
      name: "a wrong signature",
      fields: () => form(photo, { [scheme.signatureField]: form(kinds[1])[scheme.signatureField] }),
      status: 403,
      code: "SignatureDoesNotMatch",
    },
    {
      name: "a policy signed with another secret",
      fields: () => form(photo, { [scheme.signatureField]: scheme.sign(form(photo).policy, "other") }),
      status: 403,
      code: "SignatureDoesNotMatch",
    },
    { name: "an expired policy", fields: () => form(photo, past()), status: 403, code: "AccessDenied" },
    {
      name: "a key outside the prefix",
      fields: () => form(photo, { key: "OtraFlota_photo.jpg" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a key that holds the prefix later on",
      fields: () => form(photo, { key: "OtraFlota_FlotaDemo_photo.jpg" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a key with the prefix's white space kept",
      fields: () => form(photo, { key: "Flota Demo_photo.jpg" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "another content type",
      fields: () => form(photo, { "Content-Type": "text/html" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "another acl",
      fields: () => form(photo, { acl: "public-read-write" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a field no condition covers",
      fields: () => ({ ...form(photo), "x-amz-meta-note": "hi" }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a policy for another bucket",
      bucket: "sponsor-csv",
      fields: () => form(photo),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "an unknown access key",
      fields: () => form(photo, scheme.unknownKey()),
      status: 403,
      code: "InvalidAccessKeyId",
    },
    {
      name: "no policy at all",
      fields: () => form(photo, { policy: undefined, [scheme.signatureField]: undefined }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a file above the size range",
      fields: () => form(photo, tiny()),
      bytes: 11,
      status: 400,
      code: "EntityTooLarge",
    },
    { name: "an empty file", fields: () => form(photo), bytes: 0, status: 400, code: "EntityTooSmall" },
    {
      name: "a key that climbs out of the bucket",
      fields: () => form(photo, { key: "FlotaDemo_/../../x.jpg" }),
      status: 400,
      code: "InvalidArgument",
    },
    {
      name: "an unknown bucket",
      bucket: "sponsor-other",
      fields: () => form(photo),
      status: 404,
      code: "NoSuchBucket",
    },
  ];

  it.each(cases)("refuses $name in the storage's XML form", async (c) => {
    const server = scheme.server();
    const fields = c.fields();
    if (fields.key === photo.key) fields.key = `FlotaDemo_refused_${randomBytes(4).toString("hex")}.jpg`;
    const res = await upload(
      server,
      c.bucket ?? photo.bucket,
      fields,
      randomBytes(c.bytes ?? 100),
      photo.type,
    );
    expect(res.status).toBe(c.status);
    expect(await errorCode(res)).toBe(c.code);
    if (fields.key)
      expect(
        (await fetch(`${server.server.urls.storage}/${photo.bucket}/${encodeURI(fields.key)}`)).status,
      ).not.toBe(200);
  });

  it("accepts the issued form that each refusal changes", async () => {
    const key = `FlotaDemo_accepted_${randomBytes(4).toString("hex")}.jpg`;
    const res = await upload(
      scheme.server(),
      photo.bucket,
      form(photo, { key }),
      randomBytes(100),
      photo.type,
    );
    expect(res.status).toBe(204);
  });
});

describe("refusals", () => {
  const photo = kinds[0];

  it("refuses a form without a file, and a body that is not a form", async () => {
    const noFile = new FormData();
    for (const [k, v] of Object.entries(form(photo))) noFile.append(k, v);
    const res = await fetch(`${h.server.urls.storage}/${photo.bucket}/`, { method: "POST", body: noFile });
    expect(res.status).toBe(400);
    expect(await errorCode(res)).toBe("InvalidArgument");
    const json = await fetch(`${h.server.urls.storage}/${photo.bucket}/`, {
      method: "POST",
      body: "{}",
      headers: { "Content-Type": "application/json" },
    });
    expect(json.status).toBe(400);
  });

  it("answers missing objects and unsafe keys without touching the disk outside the bucket", async () => {
    for (const [path, status] of [
      ["/sponsor-photos/nothing-here.jpg", 404],
      ["/sponsor-photos/..%2F..%2Fstorage-keys.json", 400],
      ["/sponsor-photos/%00x", 400],
      ["/sponsor-photos/%2Fetc%2Fpasswd", 400],
      ["/sponsor-photos/%E0%A4%A", 400],
    ] as const) {
      const res = await fetch(`${h.server.urls.storage}${path}`);
      expect(res.status, path).toBe(status);
      expect(res.headers.get("content-type")).toBe("application/xml");
    }
  });

  it("answers the CORS preflight of the app's upload", async () => {
    const res = await fetch(`${h.server.urls.storage}/sponsor-photos/`, {
      method: "OPTIONS",
      headers: { Origin: "http://app.test", "Access-Control-Request-Method": "POST" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

/** A multipart body written by hand, so a test can cut it off or lie about its length. */
function rawForm(fields: Record<string, string>, file: string): { boundary: string; text: string } {
  const boundary = "qvBoundary7d9a";
  let text = "";
  for (const [k, v] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  text += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fields.key}"\r\n`;
  text += `Content-Type: ${fields["Content-Type"]}\r\n\r\n${file}`;
  return { boundary, text };
}

function incomingFiles(): string[] {
  try {
    return readdirSync(path.join(h.dataDir, "storage", "sponsor-photos", ".incoming"));
  } catch {
    return [];
  }
}

describe("broken upload requests", () => {
  const photo = kinds[0];

  it("refuses a form cut off inside the file, keeps nothing and stays up", async () => {
    const fields = form(photo, { key: "FlotaDemo_cut.jpg" });
    const { boundary, text } = rawForm(fields, "y".repeat(5000));
    const res = await fetch(`${h.server.urls.storage}/${photo.bucket}/`, {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
      body: text,
    });
    expect(res.status).toBe(400);
    expect(await errorCode(res)).toBe("MalformedPOSTRequest");
    expect((await fetch(`${h.server.urls.storage}/${photo.bucket}/FlotaDemo_cut.jpg`)).status).toBe(404);
    expect(incomingFiles()).toEqual([]);
    expect((await fetch(`${h.server.urls.api}/ping.php`)).status).toBe(200);
  });

  it("drops an upload whose client goes away half-way, leaving no partial file", async () => {
    const fields = form(photo, { key: "FlotaDemo_gone.jpg" });
    const { boundary, text } = rawForm(fields, "z".repeat(20000));
    const url = new URL(`${h.server.urls.storage}/${photo.bucket}/`);
    await new Promise<void>((resolve) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: {
          "Content-Type": `multipart/form-data; boundary=${boundary}`,
          "Content-Length": String(text.length + 100000),
        },
      });
      req.on("error", () => resolve());
      req.write(text, () => setTimeout(() => req.destroy(), 100));
      req.on("close", () => resolve());
    });
    await expect.poll(incomingFiles).toEqual([]);
    // Logged as what happened: no answer reached the client.
    expect(h.log).toContain("POST /sponsor-photos/ cut off: the client went away before an answer");
    expect((await fetch(`${h.server.urls.storage}/${photo.bucket}/FlotaDemo_gone.jpg`)).status).toBe(404);
    expect((await upload(h, photo.bucket, fields, Buffer.from("later"))).status).toBe(204);
  });

  it("refuses a body declared larger than any upload before reading it", async () => {
    const url = new URL(`${h.server.urls.storage}/${photo.bucket}/`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: "POST",
          headers: { "Content-Type": "multipart/form-data; boundary=x", "Content-Length": String(2 ** 31) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on("error", reject);
      req.write("--x\r\n");
    });
    expect(status).toBe(400);
  });
});

/** Sends a form's head, then `chunks` bytes of file every `everyMs`, and the end once they are sent. */
function trickle(
  target: Harness,
  fields: Record<string, string>,
  chunks: number,
  chunkBytes: number,
  everyMs: number,
): Promise<{ status: number; body: string; ms: number }> {
  const { boundary, text } = rawForm(fields, "");
  const tail = `\r\n--${boundary}--\r\n`;
  const url = new URL(`${target.server.urls.storage}/${kinds[0].bucket}/`);
  const began = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: {
          "Content-Type": `multipart/form-data; boundary=${boundary}`,
          "Content-Length": String(text.length + chunks * chunkBytes + tail.length),
        },
      },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => {
          body += c.toString();
        });
        res.on("end", () => {
          clearInterval(timer);
          resolve({ status: res.statusCode ?? 0, body, ms: Date.now() - began });
        });
      },
    );
    req.on("error", (err) => {
      clearInterval(timer);
      reject(err);
    });
    req.write(text);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === chunks) {
        clearInterval(timer);
        req.end(tail);
        return;
      }
      sent++;
      req.write("w".repeat(chunkBytes));
    }, everyMs);
  });
}

describe("slow uploads", () => {
  let slow: Harness;
  let slowAccess: Record<string, string>;
  beforeAll(async () => {
    // 2000 bytes a second over one second, instead of 1 KiB a second over 30 seconds.
    slow = await start({ UPLOAD_STALL_SECONDS: "1", UPLOAD_MIN_RATE: "2000" });
    slowAccess = await demoAccess(slow);
  });
  afterAll(async () => {
    await slow.stop();
  });
  const fields = (key: string) => ({
    key,
    AWSAccessKeyId: slowAccess.access_key,
    acl: "public-read",
    policy: slowAccess.photos_policy,
    signature: slowAccess.photos_signature,
    "Content-Type": "image/jpeg",
  });

  it("cuts off an upload that sends almost nothing, keeping nothing", async () => {
    const res = await trickle(slow, fields("FlotaDemo_stalled.jpg"), 40, 10, 100);
    expect(res.status).toBe(400);
    expect(res.body).toContain("<Code>RequestTimeout</Code>");
    expect(res.ms).toBeLessThan(3000);
    expect((await fetch(`${slow.server.urls.storage}/sponsor-photos/FlotaDemo_stalled.jpg`)).status).toBe(
      404,
    );
    expect(slow.log).toContain("POST /sponsor-photos/ 400");
  });

  it("keeps a slow upload that goes on sending", async () => {
    const res = await trickle(slow, fields("FlotaDemo_steady.jpg"), 20, 1000, 100);
    expect(res.status).toBe(204);
    const back = await fetch(`${slow.server.urls.storage}/sponsor-photos/FlotaDemo_steady.jpg`);
    expect((await back.arrayBuffer()).byteLength).toBe(20000);
  });
});

describe("uploads of one key at once", () => {
  it("answer the bytes of one of them under its own ETag", async () => {
    const photo = kinds[0];
    const key = "FlotaDemo_together.jpg";
    const bodies = Array.from({ length: 12 }, (_, i) => randomBytes(20000 + i * 1000));
    const answers = await Promise.all(bodies.map((b) => upload(h, photo.bucket, form(photo, { key }), b)));
    expect(answers.map((r) => r.status)).toEqual(bodies.map(() => 204));
    const back = await fetch(`${h.server.urls.storage}/${photo.bucket}/${key}`);
    const bytes = Buffer.from(await back.arrayBuffer());
    expect(bodies.some((b) => b.equals(bytes))).toBe(true);
    expect(back.headers.get("etag")).toBe(`"${createHash("md5").update(bytes).digest("hex")}"`);
  });
});

describe("a second start", () => {
  it("keeps the stored objects and accepts policies issued before it", async () => {
    const kind = kinds[2];
    const key = "Flota Demo_report_1__keep.csv";
    expect((await upload(h, kind.bucket, form(kind, { key }), Buffer.from("a,b,\n1,2,"))).status).toBe(204);
    await h.restart();
    expect(await (await fetch(`${h.server.urls.storage}/${kind.bucket}/${encodeURI(key)}`)).text()).toBe(
      "a,b,\n1,2,",
    );
    expect((await upload(h, kind.bucket, form(kind, { key: `${key}.2` }), Buffer.from("x"))).status).toBe(
      204,
    );
  });
});
