// The API server's paths and the answers that are not a profile.

export const pingPath = "/ping.php";
export const profilePath = "/SpanishQuorvantAmazonAPI.php";
export const relayPath = "/sendEmail.php";

/** The most the relay takes as one request body, in bytes; a larger one is refused. */
export const relayBodyBytes = 5 * 1024 * 1024;

/** The whole body of the profile answer when the code matches no sponsor. */
export const noSponsorBody = "false";

/** The header that carries the account's sponsor code on relay requests. */
export const sponsorCodeHeader = "X-Sponsor-Code";

/**
 * The header that carries a report's own id on relay requests. The relay answers a repeat of
 * the same id (within `idempotencyTtlMs`) with the first answer and sends nothing again.
 */
export const idempotencyHeader = "Idempotency-Key";
export const idempotencyTtlMs = 24 * 60 * 60 * 1000;

/**
 * The body of every 429 answer of the API (profile and relay), next to a `Retry-After` header
 * with the same number of seconds.
 * - "too_many_failed_codes": too many wrong codes came from the caller's address lately; a right
 *   code is still answered until the address is blocked outright.
 * - "too_many_messages": the sponsor has sent as many reports as the relay allows for now.
 */
export interface TooManyRequestsAnswer {
  success: false;
  error: "too_many_failed_codes" | "too_many_messages";
  /** Whole seconds until a retry can succeed, at least 1. */
  retryAfter: number;
}
