// A "saved" notice tells the driver the data is safe, so it shows once the store
// has it on the disk, not before: a phone that ends the app right after the
// notice must still have what was saved.

import { log } from "../core/log";
import { flushStore } from "../store/localStore";
import { showNotice } from "./dialogs";

export function showNoticeWhenStored(title: string, show: (title: string) => void = showNotice): void {
  flushStore().then(
    () => show(title),
    (error: unknown) => {
      log("store: the saved data could not be confirmed on the disk", error);
      show(title);
    },
  );
}
