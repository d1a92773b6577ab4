// The accident's position and address: one fix from the position service, then
// the reverse-geocoding lookup, retried at once while the service is over quota.
// Step 1, the release screen and the profile synchronisation all start it; each
// lookup writes the step-1 address field and the stored address when it ends.
// Without an address (offline, refused, over quota) the place is the fix's
// coordinates, as on the photos' band.

import { maybeById } from "../../core/dom";
import { log } from "../../core/log";
import { type PositionFailure, platform } from "../../platform";
import { write } from "../../store/localStore";
import { stillCurrent } from "../pendingWork";
import { coordinatesText, coordinateText, requestReverseGeocode } from "./geocode";
import { step1Ids } from "./step1Page";

export const WAITING_FOR_GPS = "Waiting for GPS.....";
/** What `lockedLocation` holds when the accident's place found no address. */
export const NO_ACCIDENT_ADDRESS = "GPS address not available";
export const NO_POSITION_SERVICE = "Geolocation is not supported.";

/** Answers that mean "ask again": the service is over its quota. */
const RATE_LIMITED = new Set(["OVER_QUERY_LIMIT", "OVER_DAILY_LIMIT"]);
const MAX_RETRIES = 3;

/**
 * Runs when the lookup has a place: the address, or the coordinates when no
 * address came; without one when the phone has no position service.
 */
export type AddressDone = (address?: string) => void;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** How the latest position request stands; step 1's lock tells the driver when none came. */
export type FixState = "waiting" | "fixed" | "failed";
let fixState: FixState = "failed";

export function latestFixState(): FixState {
  return fixState;
}

function setAddressField(text: string): void {
  const field = maybeById<HTMLTextAreaElement>(step1Ids.address);
  if (field) field.value = text;
}

/** The position service's failure: logged only; the address field keeps the waiting text. */
export function locationOnError(reason: PositionFailure): void {
  log(`location: no position fix: ${reason}`);
}

/**
 * The reverse geocoding of one position. `retries` counts the rate-limited answers
 * already had for it; the completion runs only with an address, `noAddress` when
 * the lookup ended without one (then it, not this, decides what the place is).
 */
export function showPosition(
  position: Coordinates,
  completion?: (address: string) => void,
  retries = 0,
  noAddress?: () => void,
): void {
  const { latitude, longitude } = position;
  write("slat", coordinateText(latitude));
  write("slong", coordinateText(longitude));
  const current = stillCurrent();
  requestReverseGeocode(
    latitude,
    longitude,
    (answer) => {
      if (!current()) return;
      if (answer.status === "OK") {
        if (answer.address === null) {
          log("geocoding: OK without an address");
          noAddress?.();
          return;
        }
        write("lockedLocation", answer.address);
        completion?.(answer.address);
        return;
      }
      if (RATE_LIMITED.has(answer.status) && retries < MAX_RETRIES) {
        showPosition(position, completion, retries + 1, noAddress);
        return;
      }
      const detail = answer.errorMessage ? `: ${answer.errorMessage}` : "";
      log(`geocoding: status ${answer.status || "(none)"} after ${retries} retries${detail}`);
      if (noAddress) noAddress();
      else write("lockedLocation", NO_ACCIDENT_ADDRESS);
    },
    (reason) => {
      if (!current()) return;
      log(`geocoding: no usable answer (${reason})`);
      noAddress?.();
    },
  );
}

/**
 * Takes one fix (high accuracy, a cached one up to a minute old, no deadline) and
 * looks its address up. The fix's coordinates go into the step-1 field at once and
 * stay there when no address comes; an address replaces them. `fixed` runs when the
 * fix arrives, `completion` with the place once the lookup has ended.
 */
export function getLocation(completion?: AddressDone, fixed?: () => void): void {
  setAddressField(WAITING_FOR_GPS);
  fixState = "waiting";
  const current = stillCurrent();
  platform.position.getCurrentPosition(
    (fix) => {
      if (!current()) return;
      fixState = "fixed";
      const place = coordinatesText(fix.latitude, fix.longitude);
      setAddressField(place);
      fixed?.();
      showPosition(
        fix,
        (address) => {
          setAddressField(address);
          completion?.(address);
        },
        0,
        () => {
          write("lockedLocation", place);
          setAddressField(place);
          completion?.(place);
        },
      );
    },
    (reason) => {
      if (!current()) return;
      if (fixState === "waiting") fixState = "failed";
      if (reason === "unavailable") {
        setAddressField(NO_POSITION_SERVICE);
        completion?.();
        return;
      }
      locationOnError(reason);
    },
    { enableHighAccuracy: true, maximumAge: 60000, timeout: Number.POSITIVE_INFINITY },
  );
}
