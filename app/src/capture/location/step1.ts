// Step 1's behaviour: the place and time shown on entry (locked or freshly
// looked up), saved on every way out, the lock button, the map and the calls.

import { byId, maybeById, onClick } from "../../core/dom";
import { localTimeText } from "../../core/localTime";
import { log } from "../../core/log";
import { platform } from "../../platform";
import { showMessage } from "../../shell/dialogs";
import { openInBrowser } from "../../shell/handoff";
import { showNoticeWhenStored } from "../../shell/savedNotice";
import { isTrue, read, write } from "../../store/localStore";
import { settings } from "../../store/settings";
import { getLocation, latestFixState, WAITING_FOR_GPS } from "./location";
import { LOCKED_PICTURE, step1Ids, UNLOCKED_PICTURE } from "./step1Page";

export const LOCKED_NOTICE = "Location/Time Saved.";
/** The lock tapped before any fix: what the driver is told instead of the saved notice. */
export const NO_FIX_YET = {
  title: "Aún no hay posición GPS",
  text: "El lugar y la hora se completarán cuando llegue la posición. También puede escribirlos y volver a guardar.",
};
export const NO_FIX = {
  title: "No hay posición GPS",
  text: "Escriba el lugar y la hora y vuelva a guardar.",
};

const field = (id: string) => byId<HTMLTextAreaElement>(id);
const addressText = () => field(step1Ids.address).value;
const timeText = () => field(step1Ids.time).value;

function showLockPicture(locked: boolean): void {
  byId<HTMLImageElement>(step1Ids.lock).setAttribute("src", locked ? LOCKED_PICTURE : UNLOCKED_PICTURE);
}

function emergencyPhone(): string {
  return read("emergencyPhone") ?? "";
}

/** Step 1 about to show: the locked texts, or a new fix, address and time. */
export function showStep1(): void {
  if (isTrue("locationLocked")) {
    showLockPicture(true);
    field(step1Ids.time).value = read("lockedTime") ?? "";
    field(step1Ids.address).value = read("lockedLocation") ?? "";
  } else {
    showLockPicture(false);
    field(step1Ids.time).value = "";
    write("lockedTime", "");
    write("lockedLocation", "");
    const stampTime = () => {
      field(step1Ids.time).value = localTimeText(new Date(platform.timers.now()));
      write("lockedTime", timeText());
    };
    // The time is the fix's: a lookup that never answers (offline) must not leave it empty.
    getLocation((address) => {
      // No position service, so no fix to take the time from: it is now.
      if (address === undefined) stampTime();
      write("lockedTime", timeText());
      write("lockedLocation", addressText());
    }, stampTime);
  }
  byId(step1Ids.contactName).textContent = read("emergencyContact") ?? "";
  byId(step1Ids.contactPhone).textContent = emergencyPhone();
  maybeById<HTMLAnchorElement>(step1Ids.call)?.setAttribute("href", `tel:${emergencyPhone()}`);
}

/** Step 1 about to be left: whatever the fields hold, hand edits and the waiting text included. */
export function saveStep1Fields(): void {
  write("address", addressText());
  write("lockedLocation", addressText());
  write("locationTimeInput", timeText());
  write("lockedTime", timeText());
}

/** The lock button: fixes the place and time until the next wipe. */
export function saveLocation(): void {
  showLockPicture(true);
  write("locationLocked", "true");
  write("lockedTime", timeText());
  write("lockedLocation", addressText());
  if (addressText() !== WAITING_FOR_GPS) {
    showNoticeWhenStored(LOCKED_NOTICE);
    return;
  }
  // Locked all the same: a fix still on its way fills the place and time later.
  const { title, text } = latestFixState() === "waiting" ? NO_FIX_YET : NO_FIX;
  showNoticeWhenStored(title, (t) => showMessage(t, text));
}

/** The web map at the address saved when step 1 was last left. */
export function showLocationMap(): void {
  openInBrowser(`${settings.mapsPlaceUrl}${encodeURIComponent(read("address") ?? "")}`);
}

function dial(url: string): void {
  platform.handoff.openExternal(url, (reason) => log(`dialler: could not open ${url}: ${reason}`));
}

export function call911(): void {
  dial("tel:911");
}

export function callEmergencyContact(): void {
  dial(`tel:${emergencyPhone()}`);
}

/** Texts the address field's current text to the emergency contact. */
export function shareToSMS(): void {
  try {
    platform.handoff.sms(emergencyPhone(), addressText());
    log("sms: the address was handed to the messages app");
  } catch (e) {
    log("sms: could not hand the address over", e);
  }
}

export function wireStep1Controls(): void {
  onClick(step1Ids.call911, call911);
  onClick(step1Ids.lock, saveLocation);
  onClick(step1Ids.map, showLocationMap);
  onClick(step1Ids.call, callEmergencyContact);
  onClick(step1Ids.text, shareToSMS);
}
