// Signature V4 upload policies, held against signers we did not write: the POST-policy example
// that the S3 documentation publishes, and the AWS SDK's createPresignedPost for the same bucket,
// key prefix, conditions, date and key pair.

import { randomBytes } from "node:crypto";
import { S3Client } from "@aws-sdk/client-s3";
import { createPresignedPost } from "@aws-sdk/s3-presigned-post";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { checkPostForm } from "../src/storage/policy.js";
import { signV4 } from "../src/storage/sigv4.js";
import { accessKey, demoAccess, type Harness, secret, start, upload } from "./harness.js";

/** The documentation's example: its credentials, base64 policy, form and signature. */
const documented = {
  accessKey: "AKIAIOSFODNN7EXAMPLE",
  secretKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
  policy:
    "eyAiZXhwaXJhdGlvbiI6ICIyMDE1LTEyLTMwVDEyOjAwOjAwLjAwMFoiLA0KICAiY29uZGl0aW9ucyI6IFsNCiAgICB7ImJ1Y2tldCI6ICJzaWd2NGV4YW1wbGVidWNrZXQifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci91c2VyMS8iXSwNCiAgICB7ImFjbCI6ICJwdWJsaWMtcmVhZCJ9LA0KICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL3NpZ3Y0ZXhhbXBsZWJ1Y2tldC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRDb250ZW50LVR5cGUiLCAiaW1hZ2UvIl0sDQogICAgeyJ4LWFtei1tZXRhLXV1aWQiOiAiMTQzNjUxMjM2NTEyNzQifSwNCiAgICB7IngtYW16LXNlcnZlci1zaWRlLWVuY3J5cHRpb24iOiAiQUVTMjU2In0sDQogICAgWyJzdGFydHMtd2l0aCIsICIkeC1hbXotbWV0YS10YWciLCAiIl0sDQoNCiAgICB7IngtYW16LWNyZWRlbnRpYWwiOiAiQUtJQUlPU0ZPRE5ON0VYQU1QTEUvMjAxNTEyMjkvdXMtZWFzdC0xL3MzL2F3czRfcmVxdWVzdCJ9LA0KICAgIHsieC1hbXotYWxnb3JpdGhtIjogIkFXUzQtSE1BQy1TSEEyNTYifSwNCiAgICB7IngtYW16LWRhdGUiOiAiMjAxNTEyMjlUMDAwMDAwWiIgfQ0KICBdDQp9",
  signature: "8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e",
};

function documentedForm(changes: Record<string, string | undefined> = {}): Map<string, string> {
  const fields: Record<string, string | undefined> = {
    key: "user/user1/MyPhoto.jpg",
    acl: "public-read",
    success_action_redirect: "http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html",
    "Content-Type": "image/jpeg",
    "x-amz-meta-uuid": "14365123651274",
    "x-amz-server-side-encryption": "AES256",
    "X-Amz-Credential": "AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request",
    "X-Amz-Algorithm": "AWS4-HMAC-SHA256",
    "X-Amz-Date": "20151229T000000Z",
    "x-amz-meta-tag": "",
    Policy: documented.policy,
    "X-Amz-Signature": documented.signature,
    ...changes,
  };
  return new Map(
    Object.entries(fields)
      .filter((e): e is [string, string] => e[1] !== undefined)
      .map(([k, v]) => [k.toLowerCase(), v]),
  );
}

describe("the documented POST-policy example", () => {
  const check = (fields: Map<string, string>, at: string) =>
    checkPostForm(fields, "sigv4examplebucket", documented, new Date(at));

  it("is signed as the documentation says", () => {
    expect(signV4(documented.policy, documented.secretKey, "20151229", "us-east-1")).toBe(
      documented.signature,
    );
  });

  it("is admitted before its expiry and refused after it", () => {
    expect(() => check(documentedForm(), "2015-12-29T10:00:00Z")).not.toThrow();
    expect(() => check(documentedForm(), "2015-12-30T12:00:01Z")).toThrow(/Policy expired/);
  });

  it.each([
    { name: "a key outside user/user1/", changes: { key: "user/user2/MyPhoto.jpg" }, code: "AccessDenied" },
    { name: "a type that is no image", changes: { "Content-Type": "text/html" }, code: "AccessDenied" },
    { name: "an unsigned extra field", changes: { "x-amz-meta-other": "1" }, code: "AccessDenied" },
    {
      name: "one hex digit of the signature changed",
      changes: { "X-Amz-Signature": `${documented.signature.slice(0, -1)}f` },
      code: "SignatureDoesNotMatch",
    },
  ])("refuses $name", ({ changes, code }) => {
    expect(() => check(documentedForm(changes), "2015-12-29T10:00:00Z")).toThrow(
      expect.objectContaining({ code }),
    );
  });
});

const region = "eu-west-1";
const frozen = new Date("2027-03-14T15:09:26.535Z");

/** The server's conditions written out: bucket, key prefix, acl, type and size range. */
const kinds = [
  {
    kind: "photos",
    bucket: "sponsor-photos",
    type: "image/jpeg",
    prefix: "FlotaDemo_",
    max: 25 * 1024 * 1024,
  },
  {
    kind: "recordings",
    bucket: "sponsor-recordings",
    type: "audio/mpeg",
    prefix: "FlotaDemo_",
    max: 50 * 1024 * 1024,
  },
  {
    kind: "csv",
    bucket: "sponsor-csv",
    type: "text/csv",
    prefix: "Flota Demo_report_",
    max: 5 * 1024 * 1024,
  },
] as const;

let v2Server: Harness;
let v4Server: Harness;
beforeAll(async () => {
  v2Server = await start();
  v4Server = await start({ STORAGE_REGION: region });
});
afterAll(async () => {
  await v2Server.stop();
  await v4Server.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

async function sdkForm(h: Harness, kind: (typeof kinds)[number], sdkRegion: string) {
  const client = new S3Client({
    region: sdkRegion,
    endpoint: h.server.urls.storage,
    forcePathStyle: true,
    credentials: { accessKeyId: accessKey, secretAccessKey: secret },
  });
  const fixed = { acl: "public-read", "Content-Type": kind.type };
  return createPresignedPost(client, {
    Bucket: kind.bucket,
    Key: `${kind.prefix}\${filename}`,
    Conditions: [
      { bucket: kind.bucket },
      ["starts-with", "$key", kind.prefix],
      { acl: "public-read" },
      { "Content-Type": kind.type },
      ["content-length-range", 1, kind.max],
    ],
    Fields: fixed,
    Expires: 30 * 24 * 3600,
  });
}

describe("Signature V4 policies beside the AWS SDK's", () => {
  it.each(kinds)(
    "issue the SDK's own $kind policy and signature for the same date and key pair",
    async (kind) => {
      vi.useFakeTimers({ toFake: ["Date"], now: frozen });
      const access = await demoAccess(v4Server);
      const sdk = await sdkForm(v4Server, kind, region);
      expect(access[`${kind.kind}_policy`]).toBe(sdk.fields.Policy);
      expect(access[`${kind.kind}_signature`]).toBe(sdk.fields["X-Amz-Signature"]);
      expect([access.x_amz_algorithm, access.x_amz_credential, access.x_amz_date]).toEqual([
        sdk.fields["X-Amz-Algorithm"],
        sdk.fields["X-Amz-Credential"],
        sdk.fields["X-Amz-Date"],
      ]);
      expect(access.x_amz_credential).toBe(`${accessKey}/20270314/${region}/s3/aws4_request`);
      expect(access.x_amz_date).toBe("20270314T150926Z");
    },
  );

  it.each([
    { name: "a V4 storage", server: () => v4Server, sdkRegion: region },
    // A storage left without a region takes V4 forms of S3's default region, beside V2 ones.
    { name: "a storage without a region", server: () => v2Server, sdkRegion: "us-east-1" },
  ])("have the SDK's forms accepted by $name, each kind read back byte for byte", async (c) => {
    vi.useFakeTimers({ toFake: ["Date"], now: frozen });
    const h = c.server();
    for (const kind of kinds) {
      const sdk = await sdkForm(h, kind, c.sdkRegion);
      expect(sdk.url).toBe(`${h.server.urls.storage}/${kind.bucket}`);
      const key = `${kind.prefix}sdk_${randomBytes(4).toString("hex")}`;
      const bytes = randomBytes(5000);
      // The browser puts the file's name where the SDK's key says ${filename}.
      const res = await upload(h, kind.bucket, { ...sdk.fields, key }, bytes, kind.type);
      expect(res.status, await res.clone().text()).toBe(204);
      const back = await fetch(`${h.server.urls.storage}/${kind.bucket}/${encodeURI(key)}`);
      expect(back.headers.get("content-type")).toBe(kind.type);
      expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});

describe("a server with STORAGE_REGION", () => {
  it("answers V4 upload credentials: the V2 members, then the V4 ones", async () => {
    const access = await demoAccess(v4Server);
    expect(Object.keys(access)).toEqual([
      "access_key",
      "photos_policy",
      "photos_signature",
      "recordings_policy",
      "recordings_signature",
      "csv_policy",
      "csv_signature",
      "x_amz_algorithm",
      "x_amz_credential",
      "x_amz_date",
    ]);
    expect(access.x_amz_algorithm).toBe("AWS4-HMAC-SHA256");
    expect(access.photos_signature).toMatch(/^[0-9a-f]{64}$/);
    const policy = JSON.parse(Buffer.from(access.photos_policy, "base64").toString("utf8"));
    expect(policy.conditions).toEqual([
      { bucket: "sponsor-photos" },
      ["starts-with", "$key", "FlotaDemo_"],
      { acl: "public-read" },
      { "Content-Type": "image/jpeg" },
      ["content-length-range", 1, 25 * 1024 * 1024],
      { "X-Amz-Algorithm": "AWS4-HMAC-SHA256" },
      { "X-Amz-Credential": access.x_amz_credential },
      { "X-Amz-Date": access.x_amz_date },
    ]);
  });

  it("still takes V2 forms at its embedded storage", async () => {
    const access = await demoAccess(v2Server);
    expect(access).not.toHaveProperty("x_amz_algorithm");
    const res = await upload(
      v4Server,
      "sponsor-photos",
      {
        key: "FlotaDemo_v2_form.jpg",
        AWSAccessKeyId: access.access_key,
        acl: "public-read",
        policy: access.photos_policy,
        signature: access.photos_signature,
        "Content-Type": "image/jpeg",
      },
      randomBytes(100),
    );
    expect(res.status).toBe(204);
  });

  /** The app's V4 form of the issued credentials, with some fields changed or left out. */
  async function v4Form(changes: (access: Record<string, string>) => Record<string, string | undefined>) {
    const access = await demoAccess(v4Server);
    const fields: Record<string, string | undefined> = {
      key: `FlotaDemo_v4_${randomBytes(4).toString("hex")}.jpg`,
      "X-Amz-Algorithm": access.x_amz_algorithm,
      "X-Amz-Credential": access.x_amz_credential,
      "X-Amz-Date": access.x_amz_date,
      acl: "public-read",
      policy: access.photos_policy,
      "X-Amz-Signature": access.photos_signature,
      "Content-Type": "image/jpeg",
      ...changes(access),
    };
    return Object.fromEntries(
      Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
    );
  }

  const scope = (access: Record<string, string>, at: number, value: string) =>
    access.x_amz_credential
      .split("/")
      .map((p, i) => (i === at ? value : p))
      .join("/");

  it.each([
    {
      name: "a credential of another region",
      changes: (a: Record<string, string>) => ({ "X-Amz-Credential": scope(a, 2, "us-east-1") }),
      status: 400,
      code: "InvalidArgument",
    },
    {
      name: "a credential of another service",
      changes: (a: Record<string, string>) => ({ "X-Amz-Credential": scope(a, 3, "sqs") }),
      status: 400,
      code: "InvalidArgument",
    },
    {
      name: "a mal-formed credential",
      changes: (a: Record<string, string>) => ({
        "X-Amz-Credential": a.x_amz_credential.split("/").slice(0, 3).join("/"),
      }),
      status: 400,
      code: "InvalidArgument",
    },
    {
      name: "another algorithm",
      changes: () => ({ "X-Amz-Algorithm": "AWS4-HMAC-SHA512" }),
      status: 400,
      code: "InvalidArgument",
    },
    {
      name: "a credential of another day than the one signed",
      changes: (a: Record<string, string>) => ({ "X-Amz-Credential": scope(a, 1, "20200101") }),
      status: 403,
      code: "SignatureDoesNotMatch",
    },
    {
      name: "no X-Amz-Date",
      changes: () => ({ "X-Amz-Date": undefined }),
      status: 403,
      code: "AccessDenied",
    },
    {
      name: "a V2 access key field beside the V4 ones",
      changes: (a: Record<string, string>) => ({ AWSAccessKeyId: a.access_key }),
      status: 403,
      code: "AccessDenied",
    },
  ])("refuses $name", async (c) => {
    const fields = await v4Form(c.changes);
    const res = await upload(v4Server, "sponsor-photos", fields, randomBytes(100), "image/jpeg");
    expect(res.status).toBe(c.status);
    expect(await res.text()).toContain(`<Code>${c.code}</Code>`);
    expect((await fetch(`${v4Server.server.urls.storage}/sponsor-photos/${fields.key}`)).status).toBe(404);
  });
});
