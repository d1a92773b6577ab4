// The release screen: the statement's names, place and time, filled on entry and
// stored back on every way out, which also locks the accident's place and time;
// a saved signature is shown in its box and the sign button steps aside.

import { byId, onClick } from "../../core/dom";
import { localTimeText } from "../../core/localTime";
import { platform } from "../../platform";
import { openNewPage } from "../../shell/screens";
import { isTrue, read, write } from "../../store/localStore";
import { getLocation } from "../location/location";
import { cancelLater, later } from "../pendingWork";
import { releaseIds } from "./releasePage";

/** The box shows the signature and the sign button steps aside this long after the screen shows. */
export const SIGNATURE_RESTORE_MS = 100;

const input = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

let restoreTimer: number | null = null;

/** A stored drawing of one character or less counts as none. */
export function holdsDrawing(image: string | null): image is string {
  return image !== null && image.length > 1;
}

function storeFields(): void {
  write("address", input(releaseIds.location).value);
  write("lockedLocation", input(releaseIds.location).value);
  write("locationTimeInput", input(releaseIds.time).value);
  write("lockedTime", input(releaseIds.time).value);
}

/** Before the release screen shows: the time (locked or now), the names and the place. */
export function showRelease(): void {
  if (isTrue("locationLocked")) {
    input(releaseIds.time).value = read("lockedTime") ?? "";
  } else {
    input(releaseIds.time).value = localTimeText(new Date(platform.timers.now()));
    getLocation();
  }
  if (read("releaseOtherDriversName") === null) write("releaseOtherDriversName", "");
  if (read("myName") === null) write("myName", "");
  input(releaseIds.otherName).value = read("releaseOtherDriversName") ?? "";
  input(releaseIds.myName).value = read("myName") ?? "";
  input(releaseIds.location).value = read("lockedLocation") ?? "";
  storeFields();
  write("myName", input(releaseIds.myName).value);
  write("releaseOtherDriversName", input(releaseIds.otherName).value);
}

/** After the help: a saved signature shows in the box and the sign button steps aside. */
export function restoreSignature(): void {
  if (!isTrue("signatureSaved")) return;
  cancelLater(restoreTimer);
  restoreTimer = later(() => {
    restoreTimer = null;
    // Out of the panel: the signature takes its place, with no gap above it.
    byId(releaseIds.sign).hidden = true;
    const image = read("image");
    if (image !== null) write("savedSignature", image);
    if (holdsDrawing(image)) byId<HTMLImageElement>(releaseIds.signatureBox).src = image;
  }, SIGNATURE_RESTORE_MS);
}

/** Leaving the release screen stores what it shows and locks the place and time. */
export function leaveRelease(): void {
  write("releaseOtherDriversName", input(releaseIds.otherName).value);
  storeFields();
  write("locationLocked", "true");
}

/** The sign button back on the release screen, as before any signature was saved. */
export function showSignButton(): void {
  const sign = document.getElementById(releaseIds.sign);
  if (!sign) return;
  sign.hidden = false;
  sign.style.display = "";
}

/** The signature box without a signature. */
export function emptySignatureBox(): void {
  const box = document.getElementById(releaseIds.signatureBox);
  if (box instanceof HTMLImageElement) box.removeAttribute("src");
  else box?.replaceChildren();
}

export function wireReleaseControls(): void {
  onClick(releaseIds.sign, () => {
    if (!byId(releaseIds.sign).hidden) openNewPage("signaturePage");
  });
}
