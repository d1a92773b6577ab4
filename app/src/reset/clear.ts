// The clears of the driver's data: the accident's evidence (Clear All, sign-out,
// the disabled exit) and the driver's own data (a start without an account).

import { resetBars, resetSceneIcons, restartTotalsInProgress, saveTimers } from "../audio";
import { emptySignatureBox, showSignButton } from "../capture";
import { emptyPhotoList, unCheckPhotoBoxes } from "../photos";
import { run } from "../shell/startup";
import { seenOrder, titles } from "../store/keys";
import { remove, write } from "../store/localStore";
import { PHOTO_SENTINEL_TEXT, state, zeroBySection } from "../store/records";
import { deleteAudioAssets, deletePhotoAssets } from "./assets";
import { clearTimers } from "./looks";

/**
 * Clears the accident: recordings, photos, notes, signature, release, answers and
 * the help seen flags. Keeps the driver's own data, the account, the sponsor's
 * profile and pictures, and the accident's place and time.
 */
export function clearAllExceptMyInfo(): void {
  resetSceneIcons();
  clearTimers();
  write("signatureSaved", "false");
  state.filename_counter = zeroBySection();
  remove("filename_counter");
  state.timer = zeroBySection();
  // At once, not debounced: the totals must not outlive the clear.
  saveTimers();
  restartTotalsInProgress();
  // Busy flags cleared, right halves idle until the next recording, empty pictures.
  resetBars();
  if (run.deviceReady) {
    deleteAudioAssets();
    // Reads the photo list before it is reset below.
    deletePhotoAssets();
  }
  state.main = [1];
  write("takePhotos", PHOTO_SENTINEL_TEXT);
  emptyPhotoList();
  unCheckPhotoBoxes();
  write("photoCheckboxes", "");
  write("witnessNotes", " ");
  write("notepadNotes", " ");
  showSignButton();
  emptySignatureBox();
  write("image", "");
  write("savedSignature", "No Signature");
  write("address", "");
  write("releaseOtherDriversName", "");
  for (const key of ["pg5A1", "pg5A2", "pg5A3", "pg5A4"] as const) write(key, "");
  for (const prefix of seenOrder) write(`${prefix}Seen`, "false");
  for (const section of titles) write(`${section}_text_description`, "");
}

/** Clears the driver's name, phone, e-mail and licence and the accident's place, time, answers and release. */
export function clearMyInfo(): void {
  for (const key of [
    "pg5A1",
    "pg5A2",
    "pg5A3",
    "pg5A4",
    "myName",
    "myPhone",
    "myEmail",
    "myDriversLicense",
  ] as const) {
    write(key, "");
  }
  write("lockedLocation", "");
  write("lockedTime", "");
  write("signatureSaved", "false");
  emptySignatureBox();
  showSignButton();
  write("locationLocked", "false");
  write("address", "");
  write("releaseOtherDriversName", "");
}
