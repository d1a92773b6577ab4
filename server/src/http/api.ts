import type { IncomingMessage, ServerResponse } from "node:http";
import type { Mailer } from "../mail/relay.js";
import { parseRecipients } from "../mail/relay.js";
import type { Registry } from "../registry/db.js";
import { type AwsAccess, profileAnswer } from "../registry/profile.js";
import type { RateLimiter } from "./rate-limit.js";
import { HttpError, readBody, sendJson, sendText } from "./respond.js";

export interface ApiContext {
  registry: Registry;
  mailer: Mailer;
  /** Failed code look-ups per client address (profile and relay alike). */
  failedLookups: RateLimiter;
  /** Relayed messages per sponsor. */
  relayPerSponsor: RateLimiter;
  publicBase: () => string;
  issueAccess: (sponsorName: string) => AwsAccess;
  log: (line: string) => void;
}

export const relayBodyLimit = 5 * 1024 * 1024;

export async function profileRequest(
  ctx: ApiContext,
  query: URLSearchParams,
  client: string,
  res: ServerResponse,
): Promise<void> {
  // Each look-up holds a failure slot while it runs, so parallel guesses cannot pass the limit.
  if (!ctx.failedLookups.take(client)) {
    sendText(res, 429, "Too many attempts; try again later.", {
      "Retry-After": String(ctx.failedLookups.retryAfter(client)),
    });
    return;
  }
  const code = query.get("find_sponsor_code") ?? "";
  const row = await ctx.registry.find(code);
  if (!row) {
    sendJson(res, 200, false);
    return;
  }
  ctx.failedLookups.refund(client);
  const access = query.get("include_aws_keys") === "true" ? ctx.issueAccess(row.sponsorName) : undefined;
  sendJson(res, 200, profileAnswer(row, code, ctx.publicBase(), access));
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
  if (!ctx.failedLookups.take(client)) {
    failure(res, 429, { "Retry-After": String(ctx.failedLookups.retryAfter(client)) });
    req.resume();
    return;
  }
  const header = req.headers["x-sponsor-code"];
  const code = typeof header === "string" ? header : "";
  const row = await ctx.registry.find(code);
  if (row) ctx.failedLookups.refund(client);
  if (!row || row.disabled) {
    failure(res, 401);
    req.resume();
    return;
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, relayBodyLimit);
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
  if (!ctx.relayPerSponsor.take(String(row.id))) {
    failure(res, 429, { "Retry-After": String(ctx.relayPerSponsor.retryAfter(String(row.id))) });
    return;
  }
  try {
    await ctx.mailer.send({
      to: to.join(", "),
      cc: cc.join(", ") || undefined,
      subject: m.subject,
      body: m.body,
    });
    sendJson(res, 200, { success: true });
  } catch (err) {
    ctx.log(`mail relay: not accepted by SMTP: ${(err as Error).message}`);
    sendJson(res, 200, { success: false });
  }
}
