// The disabled screen: the sponsor's picture for a disabled account. Its first
// build in a run reads the picture's address and then wipes the store, so the
// address must be read first. Its "OK" removes the evidence files and the
// sponsor's data and leaves the app signed out.

import { emptySignInFields } from "../account";
import { onClick } from "../core/dom";
import { refreshChecklistPictures } from "../shell/navigation";
import { afterChange, openNewPage } from "../shell/screens";
import { imageCacheNames, type StoreKey } from "../store/keys";
import { read, wipe, write } from "../store/localStore";
import { clearAllExceptMyInfo } from "./clear";
import { disabledIds } from "./disabledPage";

/**
 * The disabled screen's first build: picture first, then the wipe. The wipe waits
 * for the end of the screen change, so the leave steps of the screen the driver
 * was on (which save what it shows) cannot write the driver's data back.
 */
export function buildDisabledPage(): void {
  const graphic = read("disabledGraphic");
  const img = document.getElementById(disabledIds.message);
  if (img instanceof HTMLImageElement) {
    if (graphic) img.setAttribute("src", graphic);
    else img.removeAttribute("src");
  }
  // Every stored key goes, the credentials included; photo and recording files stay.
  afterChange(wipe);
}

/** Keys of the sponsor's profile the exit empties, in the order it empties them. */
const emptiedAtExit: StoreKey[] = ["pg5Extra", "pg5Q1", "pg5Q2", "pg5Q3", "pg5Q4", ...imageCacheNames];
const emptiedAfterLock: StoreKey[] = [
  "emergencyPhone",
  "emergencyContact",
  "insName",
  "insPhone",
  "insPolicy",
  "lockEmergencyContact",
  "lockEmergencyPhone",
  "lockInsName",
  "lockInsPhone",
  "lockInsPolicy",
  "sponsorGraphicLinkYN",
  "sponsorGraphicLinkURL",
  "clearAllPasswordYN",
  "clearAllPassword",
];

/** The disabled screen's "OK": the evidence files go, the sponsor's data goes, sign-in shows. */
export function exitAppDisabled(): void {
  clearAllExceptMyInfo();
  for (const key of emptiedAtExit) write(key, "");
  write("locationLocked", "false");
  for (const key of emptiedAfterLock) write(key, "");
  emptySignInFields();
  write("disabled", "0");
  write("sponsorSaved", "false");
  // The old sponsor's pictures must not stay on the checklist.
  refreshChecklistPictures();
  openNewPage("loginPage");
}

export function wireDisabledControls(): void {
  onClick(disabledIds.exit, exitAppDisabled);
}
