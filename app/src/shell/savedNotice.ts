// A "saved" notice tells the driver the data is safe, so it shows once the store
// has it on the disk, not before: a phone that ends the app right after the
// notice must still have what was saved. What must not cover it (a screen's help)
// waits until it has been seen.

import { log } from "../core/log";
import { flushStore } from "../store/localStore";
import { afterNotice, showNotice } from "./dialogs";

/** Saved notices still waiting for the disk. */
let onTheWay = 0;
let waiting: (() => void)[] = [];

function arrived(): void {
  onTheWay--;
  if (onTheWay > 0) return;
  const fns = waiting;
  waiting = [];
  for (const fn of fns) afterNotice(fn);
}

/**
 * Shows the notice once the store's writes are on the disk. `showUnconfirmed`
 * false leaves it out when the disk could not confirm them.
 */
export function showNoticeWhenStored(
  title: string,
  show: (title: string) => void = showNotice,
  showUnconfirmed = true,
): void {
  onTheWay++;
  const settle = (confirmed: boolean) => {
    try {
      if (confirmed || showUnconfirmed) show(title);
    } finally {
      arrived();
    }
  };
  flushStore().then(
    () => settle(true),
    (error: unknown) => {
      log("store: the saved data could not be confirmed on the disk", error);
      settle(false);
    },
  );
}

/** Runs `fn` once no saved notice is on its way to the screen or on view. */
export function afterSavedNotices(fn: () => void): void {
  if (onTheWay > 0) waiting.push(fn);
  else afterNotice(fn);
}
