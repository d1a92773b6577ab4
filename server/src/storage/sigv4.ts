// AWS Signature Version 4 for browser POST forms: the signing key of a day, region and service,
// and the check of a V4 form's algorithm, credential scope and signature. The policy's own
// conditions are checked the same way for V2 and V4 (policy.ts).

import { createHmac } from "node:crypto";
import { uploadV4Algorithm } from "@quorvant/contract";
import { requireSignature, StorageError } from "./errors.js";

/** The region a V4 credential must name when none is configured, as S3 itself defaults. */
export const defaultRegion = "us-east-1";
const service = "s3";
const terminator = "aws4_request";

/** The time as V4 writes it, e.g. 20151229T000000Z. */
export function amzDate(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}Z$/, "Z");
}

/** The access key and scope that the X-Amz-Credential field carries. */
export function credential(accessKey: string, date: string, region: string): string {
  return `${accessKey}/${date.slice(0, 8)}/${region}/${service}/${terminator}`;
}

const hmac = (key: string | Buffer, text: string) => createHmac("sha256", key).update(text, "utf8").digest();

/** The hex signature of a base64 policy under the signing key of its day (YYYYMMDD) and region. */
export function signV4(policyBase64: string, secret: string, day: string, region: string): string {
  let key = hmac(`AWS4${secret}`, day.slice(0, 8));
  for (const part of [region, service, terminator]) key = hmac(key, part);
  return hmac(key, policyBase64).toString("hex");
}

/** Field names (lower case) that make a form a V4 one. */
const v4Names = ["x-amz-algorithm", "x-amz-credential", "x-amz-signature"];

export function isV4Form(fields: Map<string, string>): boolean {
  return v4Names.some((name) => fields.has(name));
}

const invalid = (message: string) => new StorageError(400, "InvalidArgument", message);

/**
 * Checks a V4 form's algorithm, credential scope and signature; answers the policy text it
 * signs. `fields` holds names in lower case. Throws a StorageError on any refusal.
 */
export function checkV4Signature(
  fields: Map<string, string>,
  keys: { accessKey: string; secretKey: string },
  region: string,
): string {
  const algorithm = fields.get("x-amz-algorithm");
  const scope = fields.get("x-amz-credential");
  const date = fields.get("x-amz-date");
  const policyText = fields.get("policy");
  const signature = fields.get("x-amz-signature");
  if (!algorithm || !scope || !date || !policyText || !signature) {
    throw new StorageError(
      403,
      "AccessDenied",
      "Anonymous uploads are not allowed: X-Amz-Algorithm, X-Amz-Credential, X-Amz-Date, policy and X-Amz-Signature are required.",
    );
  }
  if (algorithm !== uploadV4Algorithm) {
    throw invalid(`X-Amz-Algorithm only supports "${uploadV4Algorithm}".`);
  }
  const parts = scope.split("/");
  if (parts.length !== 5 || !/^\d{8}$/.test(parts[1]) || parts[4] !== terminator) {
    throw invalid(
      'Error parsing the X-Amz-Credential parameter; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".',
    );
  }
  const [accessKey, day, scopeRegion, scopeService] = parts;
  if (scopeRegion !== region) throw invalid(`the region '${scopeRegion}' is wrong; expecting '${region}'`);
  if (scopeService !== service) {
    throw invalid(`Error parsing the X-Amz-Credential parameter; incorrect service "${scopeService}".`);
  }
  if (accessKey !== keys.accessKey) {
    throw new StorageError(
      403,
      "InvalidAccessKeyId",
      "The AWS Access Key Id you provided does not exist in our records.",
    );
  }
  requireSignature(signV4(policyText, keys.secretKey, day, region), signature);
  return policyText;
}
