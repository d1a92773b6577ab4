// The clear-all screen's three ways: keep the data, clear the accident and go
// home, or clear it and sign out. Both clears ask first, and behind the sponsor's
// password when the sponsor wants one.

import { emptySignInFields } from "../account";
import { onClick } from "../core/dom";
import { pendingReports } from "../reports";
import { showConfirm, showMessage } from "../shell/dialogs";
import { refreshChecklistPictures, setWhichNext } from "../shell/navigation";
import { openNewPage } from "../shell/screens";
import { read, remove, write } from "../store/localStore";
import { clearAllExceptMyInfo } from "./clear";
import { clearAllIds } from "./clearAllPage";
import { withClearAllPassword } from "./gate";
import { sendClearAllEmail } from "./notice";

export const KEEP_TITLE = "No Borre";
export const KEEP_TEXT = "Sus datos no se borraran.";
export const SURE_TITLE = "¿Está seguro?";
export const SURE_TEXT = "Sus datos no pueden ser recuperados!";
export const CLEAR_CONFIRM = "Sí, borre mis datos.";
export const SIGN_OUT_CONFIRM = "¡Sí, borre mis datos!";
export const CLEARED_TITLE = "!Borrado!";
export const CLEARED_TEXT = "Sus datos han sido borrados.";
export const SIGNED_OUT_TITLE = "¡Borrado!!";
export const SIGNED_OUT_TEXT = "Todos los datos guardados han sido borrados.";

export const UNSENT_TITLE = "Informe sin enviar";
export const UNSENT_CONFIRM = "Borrar de todos modos";

function unsentText(count: number): string {
  const what =
    count === 1 ? "Hay 1 informe pendiente de envío." : `Hay ${count} informes pendientes de envío.`;
  return `${what} Si borra los datos ahora, las fotos y grabaciones que aún no se han enviado se perderán y el informe llegará sin ellas.`;
}

/**
 * A report still waiting to go would lose the files it has not uploaded yet:
 * the driver is told first and may keep everything.
 */
function unsentFirst(then: () => void): void {
  const count = pendingReports();
  if (count === 0) {
    then();
    return;
  }
  warn(UNSENT_TITLE, unsentText(count), UNSENT_CONFIRM, then);
}

/** A warning whose red button goes on; cancelling or dismissing changes nothing. */
function warn(title: string, text: string, confirmText: string, onConfirm: () => void): void {
  showConfirm({
    icon: "warning",
    title,
    text,
    confirmText,
    confirmColor: "#FF0000",
    cancelColor: "#FACA33",
    onConfirm,
  });
}

/** Asks whether to go on; cancelling or dismissing changes nothing. */
function areYouSure(confirmText: string, then: () => void): void {
  unsentFirst(() => sureDialog(confirmText, then));
}

function sureDialog(confirmText: string, then: () => void): void {
  warn(SURE_TITLE, SURE_TEXT, confirmText, then);
}

/** A success dialog; only its button goes on, a dismissal stays on the clear-all screen. */
function cleared(title: string, text: string, then: () => void): void {
  showConfirm({ icon: "success", title, text, showCancelButton: false, onConfirm: then });
}

export function keepData(): void {
  showMessage(KEEP_TITLE, KEEP_TEXT);
}

/** The clear both ways share, up to the checklist's pictures. */
function clearAccident(notify: boolean): void {
  clearAllExceptMyInfo();
  write("locationLocked", "false");
  const address = (read("notifyEmailAddress") ?? "").trim();
  if (notify && address !== "") sendClearAllEmail(address);
  refreshChecklistPictures();
}

export function clearAll(): void {
  areYouSure(CLEAR_CONFIRM, () =>
    withClearAllPassword(() => {
      clearAccident(true);
      cleared(CLEARED_TITLE, CLEARED_TEXT, () => {
        setWhichNext(0);
        openNewPage("checkListPage");
      });
    }),
  );
}

export function signOut(): void {
  areYouSure(SIGN_OUT_CONFIRM, () =>
    withClearAllPassword(() => {
      clearAccident(false);
      emptySignInFields();
      remove("accountUserName");
      remove("accountPassword");
      // The profile's sponsor code is the sign-in password itself.
      remove("sponsorCode");
      write("disabled", "0");
      write("sponsorSaved", "false");
      cleared(SIGNED_OUT_TITLE, SIGNED_OUT_TEXT, () => openNewPage("loginPage"));
    }),
  );
}

export function wireClearAllControls(): void {
  onClick(clearAllIds.keep, keepData);
  onClick(clearAllIds.clear, clearAll);
  onClick(clearAllIds.signOut, signOut);
}
