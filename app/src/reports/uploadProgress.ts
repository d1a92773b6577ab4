// What the busy overlay says during the upload run: which file of how many is on
// its way and how far it is, so a driver on a slow roadside network sees it move.

import { h } from "../core/dom";
import { hideBusy, showBusy } from "../shell/busy";

export const uploadProgressId = "uploadProgress";

let total = 0;
let current = 0;

function line(): HTMLElement | null {
  const overlay = document.getElementById("busyOverlay");
  if (!overlay) return null;
  let el = document.getElementById(uploadProgressId);
  if (!el) {
    el = h("div", { id: uploadProgressId, class: "upload-progress", role: "status", "aria-live": "polite" }, [
      h("p", { class: "upload-progress__text" }),
      h("div", { class: "upload-progress__bar", "aria-hidden": "true" }, [
        h("div", { class: "upload-progress__fill" }),
      ]),
    ]);
    overlay.append(el);
  }
  return el;
}

function show(fraction: number): void {
  const el = line();
  if (!el) return;
  const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
  const text = el.querySelector(".upload-progress__text");
  if (text) text.textContent = `Enviando archivo ${current} de ${total}: ${percent} %`;
  const fill = el.querySelector<HTMLElement>(".upload-progress__fill");
  if (fill) fill.style.width = `${percent}%`;
}

/** Shows the overlay for a run of `files` uploads. */
export function beginUploadProgress(files: number): void {
  total = files;
  current = 0;
  showBusy();
  document.getElementById(uploadProgressId)?.remove();
}

/** The next file of the run is starting. */
export function nextUploadFile(): void {
  current = Math.min(current + 1, total);
  show(0);
}

export function uploadBytes(sent: number, length: number): void {
  if (current === 0) return;
  show(length > 0 ? sent / length : 0);
}

/** Takes the line away and hides the overlay. */
export function endUploadProgress(): void {
  document.getElementById(uploadProgressId)?.remove();
  total = 0;
  current = 0;
  hideBusy();
}
