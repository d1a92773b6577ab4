// The accident's position and address: one fix from the position service, then
// the reverse-geocoding lookup, retried at once while the service is over quota.
// Step 1, the release screen and the profile synchronisation all start it; each
// lookup writes the step-1 address field and the stored address when it ends.

import { maybeById } from "../../core/dom";
import { log } from "../../core/log";
import { type PositionFailure, platform } from "../../platform";
import { write } from "../../store/localStore";
import { stillCurrent } from "../pendingWork";
import { coordinateText, requestReverseGeocode } from "./geocode";
import { step1Ids } from "./step1Page";

export const WAITING_FOR_GPS = "Waiting for GPS.....";
/** What `lockedLocation` holds when the accident's place found no address. */
export const NO_ACCIDENT_ADDRESS = "GPS address not available";
export const NO_POSITION_SERVICE = "Geolocation is not supported.";

/** Answers that mean "ask again": the service is over its quota. */
const RATE_LIMITED = new Set(["OVER_QUERY_LIMIT", "OVER_DAILY_LIMIT"]);
const MAX_RETRIES = 3;

/** Runs when an address was found; without one when the phone has no position service. */
export type AddressDone = (address?: string) => void;

export interface Coordinates {
  latitude: number;
  longitude: number;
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
 * already had for it; the completion runs only with an address.
 */
export function showPosition(
  position: Coordinates,
  completion?: (address: string) => void,
  retries = 0,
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
          return;
        }
        write("lockedLocation", answer.address);
        completion?.(answer.address);
        return;
      }
      if (RATE_LIMITED.has(answer.status) && retries < MAX_RETRIES) {
        showPosition(position, completion, retries + 1);
        return;
      }
      write("lockedLocation", NO_ACCIDENT_ADDRESS);
      const detail = answer.errorMessage ? `: ${answer.errorMessage}` : "";
      log(`geocoding: status ${answer.status || "(none)"} after ${retries} retries${detail}`);
    },
    (reason) => {
      if (current()) log(`geocoding: no usable answer (${reason})`);
    },
  );
}

/**
 * Takes one fix (high accuracy, a cached one up to a minute old, no deadline) and
 * looks its address up; the address goes into the step-1 field, then to `completion`.
 */
export function getLocation(completion?: AddressDone): void {
  setAddressField(WAITING_FOR_GPS);
  const current = stillCurrent();
  platform.position.getCurrentPosition(
    (fix) => {
      if (!current()) return;
      showPosition(fix, (address) => {
        setAddressField(address);
        completion?.(address);
      });
    },
    (reason) => {
      if (!current()) return;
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
