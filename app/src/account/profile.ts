// Profile synchronisation: fetches the sponsor's profile by the stored password,
// spreads it over the store, caches the sponsor's pictures, and only then checks
// the user name and the disabled flag. Runs at sign-in, at start and at resume.

import { profilePath, sponsorProfileMembers, type TooManyRequestsAnswer } from "@quorvant/contract";
import { log } from "../core/log";
import { once } from "../core/once";
import { platform } from "../platform";
import { imageCacheNames, type StoreKey } from "../store/keys";
import { isTrue, read, write } from "../store/localStore";
import { settings } from "../store/settings";
import { loadAndSaveRemoteImage, waitingOnImagesToLoad } from "./imageCache";

export type SyncFailure =
  | "incorrect_password"
  | "incorrect_username"
  | "account_disabled"
  | "no_connection"
  | "not_found"
  /** The server refuses sign-ins from this phone for a while (status 429). */
  | "too_many_attempts";

/** The empty reason: an unexpected status or an answer that is not a profile. */
export type SyncReason = SyncFailure | "";

export const IMAGE_POLL_MS = 200;
/** A server that takes the connection and never answers must not keep the sign-in waiting for good. */
export const PROFILE_TIMEOUT_MS = 20_000;

/** Profile members and the keys they are stored under, in the order they are stored. */
export const profileMembers: readonly (readonly [member: string, key: StoreKey])[] = sponsorProfileMembers;

/** Sponsor value → (lock flag, driver's key), in the order the locks are applied. */
export const lockPairs = [
  ["emergencyContactDB", "lockEmergencyContact", "emergencyContact"],
  ["emergencyPhoneDB", "lockEmergencyPhone", "emergencyPhone"],
  ["insNameDB", "lockInsName", "insName"],
  ["insPhoneDB", "lockInsPhone", "insPhone"],
  ["insPolicyDB", "lockInsPolicy", "insPolicy"],
] as const satisfies readonly (readonly [StoreKey, StoreKey, StoreKey])[];

/** A profile value as the store keeps it: null, false, 0, "" and "null" all mean empty. */
export function normalise(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return "";
  if (value === "null") return "";
  if (value === true) return "true";
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

function awsAccessText(value: unknown): string {
  if (value && typeof value === "object") return JSON.stringify(value);
  if (typeof value === "string" && value !== "" && value !== "null") return value;
  return "null";
}

/** The wait in seconds a 429 answer's body gives; null when it gives none. */
export function retryAfterSeconds(body: string): number | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!answer || typeof answer !== "object") return null;
  const seconds = (answer as Partial<Record<keyof TooManyRequestsAnswer, unknown>>).retryAfter;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** The profile request's address; it carries the password, so it is never logged. */
export function profileRequestUrl(password: string): string {
  return `${settings.serviceBaseUrl}${profilePath}?include_aws_keys=true&find_sponsor_code=${encodeURIComponent(password)}`;
}

function storeProfile(profile: Record<string, unknown>): void {
  for (const [member, key] of profileMembers) {
    const text = normalise(Object.hasOwn(profile, member) ? profile[member] : undefined);
    write(key, key === "disabled" && text === "" ? "0" : text);
  }
  write("awsAccess", awsAccessText(Object.hasOwn(profile, "aws_access") ? profile.aws_access : undefined));
}

function applyLocks(): void {
  for (const [sponsorKey, flagKey, driverKey] of lockPairs) {
    const sponsorValue = read(sponsorKey) ?? "";
    if (sponsorValue !== "") {
      write(flagKey, "yes");
      write(driverKey, sponsorValue);
    } else {
      write(flagKey, "");
    }
  }
}

let positionRefresh: () => void = () => undefined;
let profileStored: () => void = () => undefined;

/** Runs once a profile has been stored: the release screen's sign button shows again. */
export function setProfileStoredStep(step: () => void): void {
  profileStored = step;
}

/** The position refresh a synchronisation starts while the accident location is unlocked. */
export function setPositionRefresh(refresh: () => void): void {
  positionRefresh = refresh;
}

/**
 * Fetches and stores the sponsor profile for the stored password, caches the
 * sponsor's pictures, then checks the user name and the disabled flag. Exactly one
 * callback runs, once, after the request has ended (and, on the profile path,
 * after every picture download has ended). Each has a deadline, so it always ends.
 * `retryAfterSeconds` comes only with "too_many_attempts", when the server said
 * how long to wait.
 */
export function updateFromDatabase(
  onSuccess: () => void,
  onFailure: (reason: SyncReason, retryAfterSeconds?: number) => void,
): void {
  const password = read("accountPassword") ?? "";
  const userName = read("accountUserName") ?? "";
  const end = once<void, { reason: SyncReason; wait: number | null }>(onSuccess, ({ reason, wait }) => {
    if (wait === null) onFailure(reason);
    else onFailure(reason, wait);
  });
  const fail = (reason: SyncReason, wait: number | null = null) => end.failed({ reason, wait });
  // A sign-out (or a wipe) while the answer was on its way: what it brings is no
  // longer this phone's account and must not be written back.
  const accountChanged = () => password !== "" && !read("accountPassword");

  let url: string;
  try {
    url = profileRequestUrl(password);
  } catch {
    // A password with a broken character cannot be sent as UTF-8.
    log("profile: the password cannot be encoded; no request sent");
    platform.timers.setTimeout(() => fail(""), 0);
    return;
  }

  platform.http.request({ method: "GET", url, timeoutMs: PROFILE_TIMEOUT_MS }, (response) => {
    if (response.status === 0) {
      log(`profile: no answer from the server (${response.reason ?? "no_answer"})`);
      fail("no_connection");
      return;
    }
    if (response.status === 429) {
      const wait = retryAfterSeconds(response.body);
      log(`profile: the server refuses sign-ins for now (retry after ${wait ?? "?"} s)`);
      fail("too_many_attempts", wait);
      return;
    }
    if (response.status === 404) {
      log("profile: the server answered 404");
      fail("not_found");
      return;
    }
    if (response.status !== 200) {
      log(`profile: the server answered status ${response.status}`);
      fail("");
      return;
    }
    if (response.body === "false") {
      log("profile: the password matches no sponsor");
      fail("incorrect_password");
      return;
    }
    let profile: unknown;
    try {
      profile = JSON.parse(response.body);
    } catch {
      profile = undefined;
    }
    if (!profile || typeof profile !== "object" || Array.isArray(profile)) {
      log("profile: the answer is not a profile");
      fail("");
      return;
    }
    if (accountChanged()) {
      log("profile: signed out while the profile was on its way; the answer is dropped");
      fail("");
      return;
    }
    storeProfile(profile as Record<string, unknown>);

    profileStored();

    write("takeInsCardPicture", (read("insCardPictureUrl") ?? "") === "" ? "yes" : "no");
    applyLocks();

    waitingOnImagesToLoad.reset();
    for (const name of imageCacheNames) {
      if (loadAndSaveRemoteImage(name)) waitingOnImagesToLoad.raise();
    }

    const poll = platform.timers.setInterval(() => {
      if (!waitingOnImagesToLoad.idle) return;
      platform.timers.clearInterval(poll);
      finishChecks();
    }, IMAGE_POLL_MS);
  });

  function finishChecks(): void {
    if (!isTrue("locationLocked")) {
      try {
        positionRefresh();
      } catch (e) {
        // The position refresh runs on by itself; its failure must not stop the sign-in.
        log("profile: the position refresh could not start:", e);
      }
    }
    if (userName.toLowerCase() !== (read("userName") ?? "").toLowerCase()) {
      log("profile: the user name does not match the account");
      fail("incorrect_username");
      return;
    }
    if (read("disabled") === "1") {
      log("profile: the account is disabled");
      fail("account_disabled");
      return;
    }
    if (accountChanged()) {
      log("profile: signed out while the pictures were on their way; not signed in again");
      fail("");
      return;
    }
    write("sponsorSaved", "true");
    end.done();
  }
}
