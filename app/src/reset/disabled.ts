// The disabled screen: the sponsor's picture for a disabled account. Its first
// build in a run reads the picture's address and then wipes the store, so the
// address must be read first.

import { afterChange } from "../shell/screens";
import { read, wipe } from "../store/localStore";

/** Removes every stored key, the credentials included; photo and recording files stay. */
export function wipeForDisabledAccount(): void {
  wipe();
}

/**
 * The disabled screen's first build: picture first, then the wipe. The wipe waits
 * for the end of the screen change, so the leave steps of the screen the driver
 * was on (which save what it shows) cannot write the driver's data back.
 */
export function buildDisabledPage(): void {
  const graphic = read("disabledGraphic");
  const img = document.getElementById("disabledMessage");
  if (img instanceof HTMLImageElement) {
    if (graphic) img.setAttribute("src", graphic);
    else img.removeAttribute("src");
  }
  afterChange(wipeForDisabledAccount);
}
