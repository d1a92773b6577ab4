// The capture's notices. A notice takes the place of another notice, but never of
// a dialog that waits for the driver: a caption half typed, a message not yet read.

import { log } from "../core/log";
import { currentDialog, showNotice } from "../shell/dialogs";

export function showPhotoNotice(title: string): void {
  const open = currentDialog();
  if (open && open.kind !== "notice") {
    log(`photos: notice "${title}" not shown over an open ${open.kind}`);
    return;
  }
  showNotice(title);
}
