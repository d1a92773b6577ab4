// What the busy overlay says during the upload run: which file of how many is on
// its way and how far it is, so a driver on a slow roadside network sees it move.

import { hideBusy, setBusyProgress, showBusy } from "../shell/busy";

let total = 0;
let current = 0;

function show(fraction: number): void {
  const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
  setBusyProgress(`Enviando archivo ${current} de ${total}: ${percent} %`, percent / 100);
}

/** Shows the overlay for a run of `files` uploads. */
export function beginUploadProgress(files: number): void {
  total = files;
  current = 0;
  showBusy();
  setBusyProgress(null);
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
  total = 0;
  current = 0;
  hideBusy();
}
