import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type AwsAccess,
  idempotencyHeader,
  noSponsorBody,
  relayBodyBytes,
  sponsorCodeHeader,
  type TooManyRequestsAnswer,
} from "@quorvant/contract";
import { type IdempotencyCache, maxIdempotencyKeyLength, type RelayAnswer } from "../mail/idempotency.js";
import type { Mailer } from "../mail/relay.js";
import { parseRecipients, RecipientsRefused } from "../mail/relay.js";
import type { SponsorRow } from "../registry/db.js";
import { profileAnswer } from "../registry/profile.js";
import type { CodeGuard } from "./code-guard.js";
import type { RateLimiter } from "./rate-limit.js";
import { HttpError, readBody, sendJson, sendJsonText } from "./respond.js";

export interface ApiContext {
  mailer: Mailer;
  /** Sponsor codes of the profile and the relay, with the wrong ones counted per client address. */
  codes: CodeGuard;
  /** Relayed messages per sponsor. */
  relayPerSponsor: RateLimiter;
  /** The first answer to each report id of a sponsor, for a day. */
  relayKeys: IdempotencyCache;
  publicBase: () => string;
  issueAccess: (sponsorName: string) => AwsAccess;
  log: (line: string) => void;
}

/** A 429 answer: the wait in the Retry-After header and, for the app to read, in the body. */
function tooMany(res: ServerResponse, error: TooManyRequestsAnswer["error"], retryAfter: number): void {
  const body: TooManyRequestsAnswer = { success: false, error, retryAfter };
  sendJson(res, 429, body, { "Retry-After": String(retryAfter) });
}

/** A profile answer in bytes, around the place of the code, for the inputs it was made from. */
interface KeptAnswer {
  base: string;
  access: AwsAccess | undefined;
  head: Buffer;
  tail: Buffer;
}

/**
 * Answers by row. The registry hands out the same row object only while the sponsor is
 * unchanged, and the credentials cache the same object only while its policies hold, so an
 * answer is made again as soon as either changes. The code itself is never kept: it is put in
 * at each request.
 */
const keptAnswers = new WeakMap<SponsorRow, { plain?: KeptAnswer; signed?: KeptAnswer }>();
const codeMember = ',"sponsorCode":';

function keptAnswer(row: SponsorRow, base: string, access: AwsAccess | undefined): KeptAnswer | undefined {
  const slots = keptAnswers.get(row) ?? {};
  const slot = access ? "signed" : "plain";
  const kept = slots[slot];
  if (kept && kept.base === base && kept.access === access) return kept;
  const text = JSON.stringify(profileAnswer(row, "", base, access));
  // Inside a JSON text a quote is always escaped, so `,"` only ever starts a member.
  const at = text.indexOf(codeMember) + codeMember.length;
  if (at < codeMember.length || text.slice(at, at + 2) !== '""') return undefined;
  const made = {
    base,
    access,
    head: Buffer.from(text.slice(0, at)),
    tail: Buffer.from(text.slice(at + 2)),
  };
  slots[slot] = made;
  keptAnswers.set(row, slots);
  return made;
}

/** The bytes of `JSON.stringify(profileAnswer(row, code, base, access))`. */
export function profileBytes(
  row: SponsorRow,
  code: string,
  base: string,
  access: AwsAccess | undefined,
): Buffer {
  const given = row.disabled ? undefined : access;
  const kept = keptAnswer(row, base, given);
  if (!kept) return Buffer.from(JSON.stringify(profileAnswer(row, code, base, given)));
  const quoted = Buffer.from(JSON.stringify(code));
  return Buffer.concat([kept.head, quoted, kept.tail], kept.head.length + quoted.length + kept.tail.length);
}

export async function profileRequest(
  ctx: ApiContext,
  query: URLSearchParams,
  client: string,
  res: ServerResponse,
): Promise<void> {
  const code = query.get("find_sponsor_code") ?? "";
  const check = await ctx.codes.check(client, code);
  if (check.outcome !== "found") {
    if (check.retryAfter !== undefined) tooMany(res, "too_many_failed_codes", check.retryAfter);
    else sendJsonText(res, 200, noSponsorBody);
    return;
  }
  const { row } = check;
  const access =
    query.get("include_aws_keys") === "true" && !row.disabled ? ctx.issueAccess(row.sponsorName) : undefined;
  const body = profileBytes(row, code, ctx.publicBase(), access);
  sendJsonText(res, 200, body);
}

function failure(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  sendJson(res, status, { success: false }, headers);
}

export async function relayRequest(
  ctx: ApiContext,
  req: IncomingMessage,
  client: string,
  res: ServerResponse,
): Promise<void> {
  const header = req.headers[sponsorCodeHeader.toLowerCase()];
  const code = typeof header === "string" ? header : "";
  const check = await ctx.codes.check(client, code);
  if (check.outcome !== "found" || check.row.disabled) {
    const retryAfter = check.outcome === "found" ? undefined : check.retryAfter;
    if (retryAfter !== undefined) tooMany(res, "too_many_failed_codes", retryAfter);
    else failure(res, 401);
    req.resume();
    return;
  }
  const { row } = check;
  let raw: Buffer;
  try {
    raw = await readBody(req, relayBodyBytes);
  } catch (err) {
    failure(res, err instanceof HttpError ? err.status : 400, { Connection: "close" });
    return;
  }
  let message: unknown;
  try {
    message = JSON.parse(raw.toString("utf8"));
  } catch {
    failure(res, 400);
    return;
  }
  const m = message as Record<string, unknown>;
  const to = typeof m?.to === "string" ? parseRecipients(m.to) : undefined;
  const cc = typeof m?.cc === "string" && m.cc.trim() !== "" ? parseRecipients(m.cc) : [];
  if (
    !to ||
    !cc ||
    typeof m.subject !== "string" ||
    typeof m.body !== "string" ||
    to.length + cc.length > 10
  ) {
    failure(res, 400);
    return;
  }
  const deliver = async (): Promise<RelayAnswer> => {
    if (!(await ctx.relayPerSponsor.take(String(row.id)))) {
      const retryAfter = await ctx.relayPerSponsor.retryAfter(String(row.id));
      const body: TooManyRequestsAnswer = { success: false, error: "too_many_messages", retryAfter };
      return { status: 429, body, headers: { "Retry-After": String(retryAfter) } };
    }
    try {
      await ctx.mailer.send({
        to,
        cc,
        subject: m.subject as string,
        body: m.body as string,
      });
      return { status: 200, body: { success: true } };
    } catch (err) {
      ctx.log(`mail relay: not accepted by SMTP: ${(err as Error).message}`);
      if (err instanceof RecipientsRefused)
        return { status: 200, body: { success: false, error: err.reason, refused: err.refused } };
      return { status: 200, body: { success: false } };
    }
  };
  // Without a key (an older app) every request is sent as it comes.
  const keyHeader = req.headers[idempotencyHeader.toLowerCase()];
  const key = typeof keyHeader === "string" ? keyHeader.trim() : "";
  if (key.length > maxIdempotencyKeyLength) {
    failure(res, 400);
    return;
  }
  const answer = key ? await ctx.relayKeys.run(`${row.id} ${key}`, deliver) : await deliver();
  sendJson(res, answer.status, answer.body, answer.headers);
}
