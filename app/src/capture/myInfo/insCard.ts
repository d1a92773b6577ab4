// The insurance card: the sponsor's picture of it when the sponsor supplies one,
// otherwise a photo the driver takes. The photo stays where the camera put it.

import { onClick } from "../../core/dom";
import { log } from "../../core/log";
import { platform } from "../../platform";
import { openNewPage } from "../../shell/screens";
import { read, write } from "../../store/localStore";
import { insCardIds } from "./showInsCardPage";

export const CARD_PHOTO_QUALITY = 50;

function cardPhoto(): HTMLImageElement | null {
  const el = document.getElementById(insCardIds.photo);
  return el instanceof HTMLImageElement ? el : null;
}

function showPicture(src: string | null): void {
  const img = cardPhoto();
  if (!img) return;
  if (src) img.setAttribute("src", src);
  else img.removeAttribute("src");
}

function takePhotoButton(): HTMLElement | null {
  return document.getElementById(insCardIds.takePhoto);
}

// The button's own display rule would win over the hidden attribute alone.
function setButtonShown(button: HTMLElement | null, shown: boolean): void {
  if (!button) return;
  button.hidden = !shown;
  button.style.display = shown ? "" : "none";
}

/** Prepares the insurance-card screen as it is about to show. */
export function showCard(): void {
  const picture = read("insCardPicture");
  if (read("takeInsCardPicture") === "no") {
    showPicture(picture);
    setButtonShown(takePhotoButton(), false);
  } else if (picture) {
    // The button keeps its visibility: hidden only if a sponsor card was shown earlier.
    showPicture(picture);
  } else {
    showPicture(null);
    setButtonShown(takePhotoButton(), true);
  }
}

export function onSuccess(fileUrl: string): void {
  write("insCardPicture", fileUrl);
  showPicture(fileUrl);
}

export function onFail(reason: string): void {
  log(`insurance card: no photo taken: ${reason}`);
}

/** Opens the camera for a photo of the card. */
export function takePicture(): void {
  platform.camera.takePicture({ quality: CARD_PHOTO_QUALITY }, onSuccess, onFail);
}

/** The insurance-card screen's buttons. */
export function wireInsCardControls(): void {
  onClick(insCardIds.back, () => openNewPage("setupPage"));
  onClick(insCardIds.takePhoto, takePicture);
}
