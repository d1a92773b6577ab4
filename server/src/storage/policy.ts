import { createHmac } from "node:crypto";
import {
  type AwsAccess,
  awsAccessV4Fields,
  uploadAcl,
  uploadBuckets,
  uploadV4Algorithm,
} from "@quorvant/contract";
import { requireSignature, StorageError } from "./errors.js";
import { amzDate, checkV4Signature, credential, defaultRegion, isV4Form, signV4 } from "./sigv4.js";

export { StorageError } from "./errors.js";

export const buckets = {
  photos: { ...uploadBuckets.photos, maxBytes: 25 * 1024 * 1024 },
  recordings: { ...uploadBuckets.recordings, maxBytes: 50 * 1024 * 1024 },
  csv: { ...uploadBuckets.csv, maxBytes: 5 * 1024 * 1024 },
} as const;

export type Kind = keyof typeof buckets;
export const bucketNames: string[] = Object.values(buckets).map((b) => b.bucket);
export const largestUpload = Math.max(...Object.values(buckets).map((b) => b.maxBytes));

/** Photo and recording keys lose all white space, the CSV key keeps the name as it stands. */
export function keyPrefix(kind: Kind, sponsorName: string): string {
  return kind === "csv" ? `${sponsorName}_report_` : `${sponsorName.replace(/\s+/g, "")}_`;
}

export type Condition =
  Record<string, string> | ["eq" | "starts-with", string, string] | ["content-length-range", number, number];

export interface Policy {
  expiration: string;
  conditions: Condition[];
}

export function makePolicy(kind: Kind, sponsorName: string, expires: Date): Policy {
  const b = buckets[kind];
  return {
    expiration: expires.toISOString(),
    conditions: [
      { bucket: b.bucket },
      ["starts-with", "$key", keyPrefix(kind, sponsorName)],
      { acl: uploadAcl },
      { "Content-Type": b.mimeType },
      ["content-length-range", 1, b.maxBytes],
    ],
  };
}

export function sign(policyBase64: string, secret: string): string {
  return createHmac("sha1", secret).update(policyBase64, "utf8").digest("base64");
}

export function encodePolicy(policy: Policy): string {
  return Buffer.from(JSON.stringify(policy), "utf8").toString("base64");
}

/**
 * The same policy for Signature V4: the V4 fields join the conditions, and the expiry is written
 * without milliseconds, laid out as the AWS SDK lays out its own POST policies.
 */
function makeV4Policy(kind: Kind, sponsorName: string, expires: Date, v4: Record<string, string>): Policy {
  const policy = makePolicy(kind, sponsorName, expires);
  return {
    expiration: expires.toISOString().replace(/\.\d{3}Z$/, "Z"),
    conditions: [...policy.conditions, ...Object.entries(v4).map(([name, value]) => ({ [name]: value }))],
  };
}

/**
 * The upload credentials of one sponsor: Signature V2 policies, or Signature V4 ones when a
 * region is given (the V4 members are added after the V2 ones).
 */
export function issueAwsAccess(
  sponsorName: string,
  accessKey: string,
  secret: string,
  now: Date,
  days: number,
  region?: string,
): AwsAccess {
  const expires = new Date(now.getTime() + days * 24 * 3600 * 1000);
  const date = amzDate(now);
  const v4 = region && {
    x_amz_algorithm: uploadV4Algorithm,
    x_amz_credential: credential(accessKey, date, region),
    x_amz_date: date,
  };
  const part = (kind: Kind) => {
    if (!region || !v4) {
      const policy = encodePolicy(makePolicy(kind, sponsorName, expires));
      return { policy, signature: sign(policy, secret) };
    }
    const fields = Object.fromEntries(awsAccessV4Fields.map(([member, field]) => [field, v4[member]]));
    const policy = encodePolicy(makeV4Policy(kind, sponsorName, expires, fields));
    return { policy, signature: signV4(policy, secret, date, region) };
  };
  const photos = part("photos");
  const recordings = part("recordings");
  const csv = part("csv");
  return {
    access_key: accessKey,
    photos_policy: photos.policy,
    photos_signature: photos.signature,
    recordings_policy: recordings.policy,
    recordings_signature: recordings.signature,
    csv_policy: csv.policy,
    csv_signature: csv.signature,
    ...(v4 || {}),
  };
}

export interface AccessSettings {
  accessKey: string;
  secret: string;
  days: number;
  region?: string;
}

/**
 * Upload credentials signed once per validity window: a sponsor's answer is reused while at least
 * `minRemaining` of its lifetime is left, so a phone never gets a policy about to expire. An entry
 * counts only for the very inputs it was signed from, so a renamed sponsor or other storage
 * settings get fresh policies at once.
 */
export class AwsAccessCache {
  private readonly entries = new Map<
    string,
    { settings: AccessSettings; issuedAt: number; expiresAt: number; access: AwsAccess }
  >();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly minRemaining = 0.5,
    private readonly maxEntries = 10_000,
  ) {}

  /**
   * The very same object while it serves the same policies and a new one once they are signed
   * again, so what callers make from it can be kept by its identity.
   */
  get(sponsorName: string, settings: AccessSettings): AwsAccess {
    const now = this.now();
    const lifetime = settings.days * 24 * 3600 * 1000;
    const kept = this.entries.get(sponsorName);
    if (
      kept &&
      kept.settings.accessKey === settings.accessKey &&
      kept.settings.secret === settings.secret &&
      kept.settings.days === settings.days &&
      kept.settings.region === settings.region &&
      // A clock set back would otherwise serve a V4 date from the future.
      now >= kept.issuedAt &&
      kept.expiresAt - now >= lifetime * this.minRemaining
    ) {
      return kept.access;
    }
    const { accessKey, secret, days, region } = settings;
    const access = issueAwsAccess(sponsorName, accessKey, secret, new Date(now), days, region);
    this.entries.delete(sponsorName);
    if (lifetime > 0) {
      // Oldest first out, so names no sponsor uses any more do not pile up.
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(sponsorName, {
        settings: { ...settings },
        issuedAt: now,
        expiresAt: now + lifetime,
        access,
      });
    }
    return access;
  }
}

const denied = (message: string) => new StorageError(403, "AccessDenied", message);

/** Form fields that no policy condition has to name, for V2 and for V4 forms. */
const exemptV2 = new Set(["file", "policy", "signature", "awsaccesskeyid"]);
const exemptV4 = new Set(["file", "policy", "x-amz-signature"]);

export interface CheckedPolicy {
  /** The largest file the policy allows, and the smallest. */
  minBytes: number;
  maxBytes: number;
}

/** Checks a V2 form's access key and signature; answers the policy text it signs. */
function checkV2Signature(
  fields: Map<string, string>,
  keys: { accessKey: string; secretKey: string },
): string {
  const accessKey = fields.get("awsaccesskeyid");
  const policyText = fields.get("policy");
  const signature = fields.get("signature");
  if (!accessKey || !policyText || !signature) {
    throw denied("Anonymous uploads are not allowed: AWSAccessKeyId, policy and signature are required.");
  }
  if (accessKey !== keys.accessKey) {
    throw new StorageError(
      403,
      "InvalidAccessKeyId",
      "The AWS Access Key Id you provided does not exist in our records.",
    );
  }
  requireSignature(sign(policyText, keys.secretKey), signature);
  return policyText;
}

/**
 * Checks a browser POST form against its policy as S3 does, signed with Signature V2 or V4 (V4
 * credentials must name `region`). `fields` holds the form fields before the file, names in lower
 * case. Throws a StorageError on any refusal.
 */
export function checkPostForm(
  fields: Map<string, string>,
  bucket: string,
  keys: { accessKey: string; secretKey: string },
  now: Date,
  region = defaultRegion,
): CheckedPolicy {
  const v4 = isV4Form(fields);
  const policyText = v4 ? checkV4Signature(fields, keys, region) : checkV2Signature(fields, keys);
  const exempt = v4 ? exemptV4 : exemptV2;
  let policy: Policy;
  try {
    policy = JSON.parse(Buffer.from(policyText, "base64").toString("utf8")) as Policy;
  } catch {
    throw new StorageError(400, "InvalidPolicyDocument", "Invalid Policy: Invalid JSON.");
  }
  if (!policy || typeof policy !== "object" || !Array.isArray(policy.conditions)) {
    throw new StorageError(400, "InvalidPolicyDocument", "Invalid Policy: Policy missing conditions.");
  }
  const expiry = typeof policy.expiration === "string" ? Date.parse(policy.expiration) : Number.NaN;
  if (Number.isNaN(expiry)) {
    throw new StorageError(400, "InvalidPolicyDocument", "Invalid Policy: Invalid 'expiration' value.");
  }
  if (expiry <= now.getTime()) throw denied("Invalid according to Policy: Policy expired.");

  const value = (name: string): string | undefined =>
    name === "bucket" ? bucket : fields.get(name.toLowerCase());
  const covered = new Set<string>();
  let minBytes = 0;
  let maxBytes = Number.POSITIVE_INFINITY;
  const failed = (c: unknown) =>
    denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`);

  for (const c of policy.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      if (op === "content-length-range") {
        if (typeof a !== "number" || typeof b !== "number") {
          throw new StorageError(
            400,
            "InvalidPolicyDocument",
            "Invalid Policy: Invalid content-length-range.",
          );
        }
        minBytes = Math.max(minBytes, a);
        maxBytes = Math.min(maxBytes, b);
        continue;
      }
      if (
        (op !== "eq" && op !== "starts-with") ||
        typeof a !== "string" ||
        !a.startsWith("$") ||
        typeof b !== "string"
      ) {
        throw new StorageError(
          400,
          "InvalidPolicyDocument",
          `Invalid Policy: Invalid condition ${JSON.stringify(c)}.`,
        );
      }
      const name = a.slice(1).toLowerCase();
      const v = value(name);
      if (v === undefined || (op === "eq" ? v !== b : !v.startsWith(b))) throw failed(c);
      covered.add(name);
    } else if (c && typeof c === "object") {
      const entries = Object.entries(c);
      if (entries.length !== 1 || typeof entries[0][1] !== "string") {
        throw new StorageError(
          400,
          "InvalidPolicyDocument",
          `Invalid Policy: Invalid condition ${JSON.stringify(c)}.`,
        );
      }
      const [name, expectedValue] = entries[0];
      if (value(name.toLowerCase()) !== expectedValue) throw failed(c);
      covered.add(name.toLowerCase());
    } else {
      throw new StorageError(400, "InvalidPolicyDocument", "Invalid Policy: Invalid condition.");
    }
  }
  if (!covered.has("bucket")) throw denied("Invalid according to Policy: Policy Condition failed: bucket");
  for (const name of fields.keys()) {
    if (exempt.has(name) || name.startsWith("x-ignore-") || covered.has(name)) continue;
    throw denied(`Invalid according to Policy: Extra input fields: ${name}`);
  }
  return { minBytes, maxBytes };
}
