// The empty looks of the screens that show accident data, put back by a clear:
// the recorders' time texts, the signature, the sign-in fields. The screens show
// the cleared data before they are next shown.

import { audioManager } from "../audio";

/** Empties the time texts of the five scenes and of the two bars. */
export function clearTimers(): void {
  audioManager.clearTimerUI();
  for (const id of ["statement_timer", "witness_timer"]) {
    const el = document.getElementById(id);
    if (el) el.textContent = "";
  }
}

export function showSignButton(): void {
  const sign = document.getElementById("signClick");
  if (!sign) return;
  sign.hidden = false;
  sign.style.display = "";
}

export function emptySignatureBox(): void {
  const box = document.getElementById("signatureBox");
  if (box instanceof HTMLImageElement) box.removeAttribute("src");
  else box?.replaceChildren();
}

/** The sign-in screen's user name and password fields. */
export function emptySignInFields(): void {
  for (const id of ["code", "user"]) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = "";
  }
}
