// The storage's buckets as the server's policies name them and the app's uploads and links use
// them.

import type { AwsAccess } from "./sponsorProfile.js";

/**
 * Each kind of upload: its bucket, the Content-Type its form carries and its policy requires,
 * and the members of `aws_access` that hold its policy and signature.
 */
export const uploadBuckets = {
  photos: {
    bucket: "sponsor-photos",
    mimeType: "image/jpeg",
    policy: "photos_policy",
    signature: "photos_signature",
  },
  recordings: {
    bucket: "sponsor-recordings",
    mimeType: "audio/mpeg",
    policy: "recordings_policy",
    signature: "recordings_signature",
  },
  csv: { bucket: "sponsor-csv", mimeType: "text/csv", policy: "csv_policy", signature: "csv_signature" },
} as const satisfies Record<
  string,
  { bucket: string; mimeType: string; policy: keyof AwsAccess; signature: keyof AwsAccess }
>;

export type UploadBucketKind = keyof typeof uploadBuckets;
export type UploadBucket = (typeof uploadBuckets)[UploadBucketKind]["bucket"];

/** The acl every upload form sends and every policy requires. */
export const uploadAcl = "public-read";

/** The signing algorithm of Signature V4 forms, as `x_amz_algorithm` carries it. */
export const uploadV4Algorithm = "AWS4-HMAC-SHA256";

/** The field a Signature V4 form carries the kind's signature in; Signature V2 uses "signature". */
export const uploadV4SignatureField = "X-Amz-Signature";
