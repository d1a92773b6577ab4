// The clears of the driver's data.

import { write } from "../store/localStore";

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
  const box = document.getElementById("signatureBox");
  if (box instanceof HTMLImageElement) box.removeAttribute("src");
  else if (box) box.replaceChildren();
  const sign = document.getElementById("signClick");
  if (sign) sign.hidden = false;
  write("locationLocked", "false");
  write("address", "");
  write("releaseOtherDriversName", "");
}
