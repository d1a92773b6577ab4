// The sponsor's optional password before the accident data is cleared.

import { showMessage, showPrompt } from "../shell/dialogs";
import { read, switchOn } from "../store/localStore";

export const PASSWORD_PROMPT = "Ingresa tu contraseña";
export const WRONG_PASSWORD_TITLE = "Contraseña incorrecta ";
export const WRONG_PASSWORD_TEXT = " Inténtalo de nuevo";
export const PASSWORD_MAX_LENGTH = 10;

/** Letter case does not count. */
export function clearAllPasswordMatches(entry: string, stored: string): boolean {
  return entry.toLowerCase() === stored.toLowerCase();
}

/**
 * Runs `then` when the sponsor asks for no password, or once the driver has typed
 * the right one. A wrong entry says so; a wrong entry or a dismissed prompt
 * changes nothing.
 */
export function withClearAllPassword(then: () => void): void {
  if (!switchOn("clearAllPasswordYN")) {
    then();
    return;
  }
  const stored = read("clearAllPassword") ?? "";
  showPrompt({
    title: PASSWORD_PROMPT,
    input: "password",
    placeholder: PASSWORD_PROMPT,
    // A sponsor's password longer than the field would lock the driver out.
    maxLength: stored.length > PASSWORD_MAX_LENGTH ? undefined : PASSWORD_MAX_LENGTH,
    onConfirm: (entry) => {
      if (clearAllPasswordMatches(entry, read("clearAllPassword") ?? "")) then();
      else showMessage(WRONG_PASSWORD_TITLE, WRONG_PASSWORD_TEXT);
    },
  });
}
