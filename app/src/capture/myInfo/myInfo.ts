// My information: the driver's own data, an emergency contact and the insurance.
// A sponsor may impose the emergency and insurance values; those inputs are then
// shown with the sponsor's values and cannot be edited.

import { byId, onClick } from "../../core/dom";
import { platform } from "../../platform";
import { isDialogOpen, showNotice } from "../../shell/dialogs";
import { refreshChecklistPictures, setWhichNext } from "../../shell/navigation";
import { showNoticeWhenStored } from "../../shell/savedNotice";
import { currentPage, openNewPage } from "../../shell/screens";
import type { StoreKey } from "../../store/keys";
import { read, write } from "../../store/localStore";
import { setupIds } from "./setupPage";

/** The nine inputs, in screen order; each input carries its key's name. */
export const myInfoKeys = [
  "myName",
  "myPhone",
  "myEmail",
  "myDriversLicense",
  "emergencyContact",
  "emergencyPhone",
  "insName",
  "insPhone",
  "insPolicy",
] as const satisfies readonly StoreKey[];

/** Inputs the sponsor can lock, with their lock flags. */
export const lockedInputs = [
  ["emergencyContact", "lockEmergencyContact"],
  ["emergencyPhone", "lockEmergencyPhone"],
  ["insName", "lockInsName"],
  ["insPhone", "lockInsPhone"],
  ["insPolicy", "lockInsPolicy"],
] as const satisfies readonly (readonly [StoreKey, StoreKey])[];

export const SAVED_NOTICE = "Mi información guardada.";

/**
 * Typed text reaches the store this long after the first keystroke at the latest:
 * the phone may end the app on this screen without any leave step running.
 */
export const TYPED_SAVE_MS = 500;

let typedSave: number | null = null;

/** Drops a pending timed save. */
export function cancelTypedSave(): void {
  if (typedSave === null) return;
  platform.timers.clearTimeout(typedSave);
  typedSave = null;
}

/**
 * Whether the store still holds what the screen was filled from: filling creates
 * all nine keys, so a missing one means the store was wiped since.
 */
function storeStillFilled(): boolean {
  return myInfoKeys.every((key) => read(key) !== null);
}

function saveTypedSoon(): void {
  if (typedSave !== null || currentPage() !== "setupPage") return;
  typedSave = platform.timers.setTimeout(() => {
    typedSave = null;
    // Leaving the screen cancels this; the checks guard against a wipe or a
    // sign-out that came some other way, which must not get the fields back.
    if (currentPage() === "setupPage" && storeStillFilled()) saveMyInfo();
  }, TYPED_SAVE_MS);
}

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function lockedKey(key: string): boolean {
  const pair = lockedInputs.find(([k]) => k === key);
  return pair !== undefined && read(pair[1]) === "yes";
}

export function disableSponsorFields(): void {
  for (const [key, flag] of lockedInputs) {
    const el = input(key);
    if (el) el.disabled = read(flag) === "yes";
  }
}

/** Fills the setup screen (and the release screen's name) from the store. */
export function showMyInfo(): void {
  for (const key of myInfoKeys) if (read(key) === null) write(key, "");
  for (const key of myInfoKeys) {
    const el = input(key);
    if (el) el.value = read(key) ?? "";
  }
  const release = input("releaseMyName");
  if (release) release.value = read("myName") ?? "";
  disableSponsorFields();
}

/** Stores the setup screen's inputs. */
export function saveMyInfo(): void {
  cancelTypedSave();
  for (const key of myInfoKeys) {
    const el = input(key);
    if (!el) continue;
    // A locked input holds the sponsor's value; the store's copy is the current one
    // (a refresh may have changed it while the screen was open), so it is kept.
    write(key, lockedKey(key) ? (read(key) ?? el.value) : el.value);
  }
  disableSponsorFields();
  write("myInfoSaved", "true");
}

/**
 * The saved notice once the values are on the disk, not merely in memory. A dialog
 * that came up meanwhile (the checklist's help) keeps its place, as it would have
 * taken the notice's place.
 */
function noticeWhenStored(): void {
  showNoticeWhenStored(
    SAVED_NOTICE,
    (title) => {
      if (!isDialogOpen()) showNotice(title);
    },
    false,
  );
}

/** The save button: store, confirm, and back to the checklist. */
export function saveAndGoHome(): void {
  saveMyInfo();
  noticeWhenStored();
  refreshChecklistPictures();
  setWhichNext(0);
  openNewPage("checkListPage");
}

/**
 * The phone may end the app while it is in the background (the driver looking up
 * a policy number elsewhere); what was typed must not be lost with it.
 */
export function saveWhenHidden(): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" && currentPage() === "setupPage") saveMyInfo();
  });
}

/** The setup screen's buttons, and the timed save of what is typed. */
export function wireMyInfoControls(): void {
  byId("setupPage").addEventListener("input", (event) => {
    if (event.target instanceof HTMLInputElement) saveTypedSoon();
  });
  onClick(setupIds.save, saveAndGoHome);
  onClick(setupIds.insCard, () => openNewPage("showInsCardPage"));
}
