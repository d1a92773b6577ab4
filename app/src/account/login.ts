// The sign-in screen: the driver's user name and the sponsor's code, checked by a
// profile synchronisation. Nothing is validated before sending; the server decides.

import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { platform } from "../platform";
import { hideBusy, showBusy } from "../shell/busy";
import { showMessage } from "../shell/dialogs";
import { openEULA } from "../shell/handoff";
import { openNewPage } from "../shell/screens";
import { write } from "../store/localStore";
import { loginIds } from "./loginPage";
import { type SyncReason, updateFromDatabase } from "./profile";

/** "1 minuto", "5 minutos": the server's wait rounded up to whole minutes. */
function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? "1 minuto" : `${minutes} minutos`;
}

/** Title and text of the dialog each failure shows at sign-in. */
export function loginFailureDialog(
  reason: SyncReason,
  retryAfterSeconds?: number,
): [title: string, text: string] {
  switch (reason) {
    case "incorrect_password":
      return ["Contraseña!", "Por favor ingrese un Usario y Contraseña valida."];
    case "incorrect_username":
      return ["¡Nombre de usuario!", "Por favor ingrese un Usuario válido."];
    case "no_connection":
      return ["No Hay Internet!", "No se pudo conectar al servidor. Trate más tarde."];
    case "too_many_attempts":
      return [
        "¡Demasiados intentos!",
        retryAfterSeconds === undefined
          ? "Demasiados intentos de inicio de sesión. Vuelva a intentarlo más tarde."
          : `Demasiados intentos de inicio de sesión. Vuelva a intentarlo en ${minutesText(retryAfterSeconds)}.`,
      ];
    default:
      return [
        "Error inesperado",
        "No se pudo iniciar sesión en este momento. Vuelve a intentarlo más tarde.",
      ];
  }
}

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : "";
}

/**
 * What a tap took while the start still waited, carried out once the start is
 * over; undefined from then on.
 */
let held: Typed | null | undefined = null;

interface Typed {
  user: string;
  code: string;
}

/** The sign-in button: stores what was typed and synchronises the profile with it. */
export function signIn(): void {
  const typed = { user: fieldValue(loginIds.user), code: fieldValue(loginIds.code) };
  if (held === undefined) {
    sendSignIn(typed);
    return;
  }
  // A fresh install's wipe is still to come and would take the account with it, so
  // the tap waits for the start; the overlay says it was taken.
  if (held) return;
  held = typed;
  showBusy();
}

/**
 * The start is over: a held tap goes out once the sign-in screen shows, and is
 * void when the start takes a signed-in driver to the checklist.
 */
export function endStartWait(send: boolean): void {
  const typed = held;
  held = undefined;
  if (send && typed) sendSignIn(typed);
}

function sendSignIn(typed: Typed): void {
  write("serialNumber", platform.device.serial);
  showBusy();
  const failed = (reason: SyncReason, retryAfterSeconds?: number) => {
    hideBusy();
    const [title, text] = loginFailureDialog(reason, retryAfterSeconds);
    showMessage(title, text);
  };
  try {
    // Exactly as typed: the password is the sponsor code, the user name is compared later.
    write("accountPassword", typed.code);
    write("accountUserName", typed.user);
    updateFromDatabase(() => {
      hideBusy();
      openNewPage("welcomePage");
    }, failed);
  } catch (e) {
    // A typed text the store cannot take must not leave the overlay up for good.
    log(`login: the sign-in could not start: ${e instanceof Error ? e.name : "error"}`);
    failed("");
  }
}

/** Empties the user name and password fields. */
export function emptySignInFields(): void {
  for (const id of [loginIds.code, loginIds.user]) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = "";
  }
}

/** Attaches the sign-in screen's controls; run once after the screens are built. */
export function wireLogin(): void {
  onClick(loginIds.agree, signIn);
  // Built disabled: a tap before this would go nowhere.
  byId<HTMLButtonElement>(loginIds.agree).disabled = false;
  onClick(loginIds.eula, openEULA);
  // Enter in a field must not submit the form and reload the app.
  byId(loginIds.form).addEventListener("submit", (event) => event.preventDefault());
}
