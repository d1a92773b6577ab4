// What the busy overlay says during the upload run: which file of how many is on
// its way and how far it is, so a driver on a slow roadside network sees it move.

import { hideBusy, setBusyProgress, showBusy } from "../shell/busy";

let total = 0;
let current = 0;
let down = false;

const awaitingAnswerText = "esperando respuesta del almacenamiento";
const storageDownText = "El almacenamiento no responde. El informe quedará pendiente de envío.";

function show(fraction: number): void {
  if (down) return;
  // Every byte sent is not yet a file kept: the storage's answer is still awaited.
  const percent = Math.max(0, Math.min(99, Math.floor(fraction * 100)));
  const text =
    fraction >= 1
      ? `Enviando archivo ${current} de ${total}: ${awaitingAnswerText}`
      : `Enviando archivo ${current} de ${total}: ${percent} %`;
  setBusyProgress(text, percent / 100);
}

/** The storage stopped answering: the line says so, and the rest of the run goes at once. */
export function storageNotAnswering(): void {
  down = true;
  setBusyProgress(storageDownText, 0);
}

/** Shows the overlay for a run of `files` uploads. */
export function beginUploadProgress(files: number): void {
  total = files;
  current = 0;
  down = false;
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
  down = false;
  hideBusy();
}
