import { timingSafeEqual } from "node:crypto";

/** A refusal in the storage's error form. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Compares a form's signature with ours in constant time; refuses as S3 does when they differ. */
export function requireSignature(expected: string, signature: string): void {
  const want = Buffer.from(expected);
  const given = Buffer.from(signature);
  if (want.length !== given.length || !timingSafeEqual(want, given)) {
    throw new StorageError(
      403,
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided.",
    );
  }
}
