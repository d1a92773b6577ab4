// The client of the app's own API server: the connectivity probe, the report
// connectivity check with its offline dialog, the e-mail relay and the hand-off
// to the phone's e-mail composer.

import { idempotencyHeader, pingPath, relayPath, sponsorCodeHeader } from "@quorvant/contract";
import { log } from "../core/log";
import { once } from "../core/once";
import { platform } from "../platform";
import { showMessage } from "../shell/dialogs";
import { read } from "../store/localStore";
import { settings } from "../store/settings";

export const probeDeadlineMs = 2500;

export const offlineTitle = "Internet no disponible";
export const offlineText =
  "Se requiere Internet para enviar informes. Inténtalo de nuevo cuando tenga internet.";

/** A success status. A redirect that reached us unresolved means a portal or proxy, not our server. */
function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Probes the API server. Exactly one callback runs, later: `connected` on a success
 * status within 2500 ms, `offline` on any failure or at the deadline.
 */
export function testConnection(connected: () => void, offline: () => void): void {
  try {
    const type = platform.device.networkType();
    if (type) log(`probe: network type ${type}`);
  } catch {
    // The network type is only informative.
  }

  let deadline: number | null = null;
  let handle: { abort(): void } | null = null;
  const stopDeadline = () => {
    if (deadline !== null) platform.timers.clearTimeout(deadline);
    deadline = null;
  };
  const end = once<void, void>(
    () => {
      stopDeadline();
      connected();
    },
    () => {
      stopDeadline();
      offline();
    },
  );

  deadline = platform.timers.setTimeout(() => {
    deadline = null;
    if (end.settled) return;
    log(`probe: no answer within ${probeDeadlineMs} ms`);
    end.failed();
    handle?.abort();
  }, probeDeadlineMs);

  try {
    // The bridge may answer synchronously (no network at all); `end` copes with that.
    handle = platform.http.request({ method: "GET", url: settings.serviceBaseUrl + pingPath }, (res) => {
      if (end.settled) return;
      if (isSuccess(res.status)) end.done();
      else {
        log(`probe: status ${res.status}`);
        end.failed();
      }
    });
  } catch (e) {
    log("probe: request could not start", e);
    // Report on a later turn, as every other outcome is.
    platform.timers.setTimeout(() => end.failed(), 0);
  }
  if (end.settled) handle = null;
}

/** Runs the probe; offline shows the offline dialog, connected runs `connected` if given. */
export function testReportConnection(connected?: () => void): void {
  testConnection(
    () => connected?.(),
    () => showMessage(offlineTitle, offlineText),
  );
}

export interface RelayRequest {
  to: string;
  subject: string;
  body: string;
  cc?: string;
}

/** The relay's request object, members in the order the server reads them. */
export function buildRelayRequest(
  to: string,
  subject: string,
  body: string,
  cc: string | null | undefined,
): RelayRequest {
  // trim() removes white space of every kind at both ends, the no-break space
  // that pasted addresses often carry included.
  const req: RelayRequest = { to: to.trim(), subject: subject.trim(), body: body.trim() };
  if (typeof cc === "string" && cc !== "" && cc !== "null") req.cc = cc;
  return req;
}

/** Why a relay request did not give an answer to read. */
export type RelayFailure = "no_answer" | "timeout" | "status" | "not_json" | "not_started";

/**
 * Asks the API server to send an e-mail. `answered` gets the parsed answer (the
 * caller reads `success`); `failed` runs on no answer (or none within
 * `timeoutMs`), an error status or a body that is not JSON. Exactly one runs.
 */
export function sendEmail(
  to: string,
  subject: string,
  body: string,
  cc: string | null | undefined,
  answered: (answer: unknown) => void,
  failed: (reason: RelayFailure, answer?: { status: number; body: string }) => void,
  options: { timeoutMs?: number; idempotencyKey?: string } = {},
): void {
  const payload = JSON.stringify(buildRelayRequest(to, subject, body, cc));
  let refused: { status: number; body: string } | undefined;
  const end = once<unknown, RelayFailure>(answered, (reason) => failed(reason, refused));
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  // The relay only serves signed-in accounts: it checks the sponsor code.
  const code = read("accountPassword");
  if (code) headers[sponsorCodeHeader] = code;
  // The same report id on every try: the relay sends a repeated one only once.
  if (options.idempotencyKey) headers[idempotencyHeader] = options.idempotencyKey;
  try {
    platform.http.request(
      {
        method: "POST",
        url: settings.serviceBaseUrl + relayPath,
        headers,
        body: payload,
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      },
      (res) => {
        if (res.status === 0) {
          log(`relay: no answer (${res.reason ?? "no_answer"})`);
          end.failed(res.reason === "timeout" ? "timeout" : "no_answer");
          return;
        }
        if (!isSuccess(res.status)) {
          log(`relay: status ${res.status}`);
          refused = { status: res.status, body: res.body };
          end.failed("status");
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(res.body);
        } catch {
          log("relay: answer is not JSON");
          end.failed("not_json");
          return;
        }
        end.done(parsed);
      },
    );
  } catch (e) {
    log("relay: request could not start", e);
    platform.timers.setTimeout(() => end.failed("not_started"), 0);
  }
}

export { sendEmailFromPhone } from "../shell/handoff";
