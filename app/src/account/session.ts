// The account at start and on return from the background: the probe decides
// whether the profile is refreshed, and a disabled account opens its screen.

import { showMessage } from "../shell/dialogs";
import { setWhichNext } from "../shell/navigation";
import { openNewPage } from "../shell/screens";
import { updateUIWithRemoteRemoteData } from "./imageCache";
import { type SyncReason, updateFromDatabase } from "./profile";
import { offlineTitle, testConnection } from "./service";

/** The report check's dialog has the same title; this text says what still works without Internet. */
const offlineAtStartText =
  "Se requiere Internet para enviar informes y GPS.\u00a0\u00a0Las demás funciones están disponibles.";

function offlineDialog(): void {
  showMessage(offlineTitle, offlineAtStartText);
}

function openDisabledWhenDisabled(reason: SyncReason): void {
  if (reason === "account_disabled") openNewPage("disabledPage");
}

function home(): void {
  setWhichNext(0);
  openNewPage("checkListPage");
}

/** A signed-in start, once the checklist shows: refresh the profile when the server answers. */
export function refreshAtStart(): void {
  testConnection(
    () =>
      updateFromDatabase(() => {
        updateUIWithRemoteRemoteData();
        home();
      }, openDisabledWhenDisabled),
    () => {
      offlineDialog();
      home();
    },
  );
}

/** A start without an account, once the sign-in screen shows: say so when offline. */
export function probeAtSignIn(): void {
  testConnection(() => undefined, offlineDialog);
}

export function refreshOnResume(): void {
  updateFromDatabase(() => updateUIWithRemoteRemoteData(), openDisabledWhenDisabled);
}
