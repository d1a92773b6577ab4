// How much a driver may type into each free-text field. The summary report
// carries every one of them to the e-mail relay, which refuses bodies over
// `relayBodyBytes`; escaped as HTML and sent as JSON a character takes at most
// six bytes, so all of them at their limits stay far below it and leave the rest
// for the signature picture and the links.

import { platform } from "../platform";

export const textLimits = {
  witnessNotes: 5000,
  notepadNotes: 10000,
  /** Each of the four step-5 answers. */
  answer: 500,
  /** A multi-line prompt's text, such as a scene's description. */
  promptText: 2000,
} as const;

export function tooLongText(max: number): string {
  return `Texto demasiado largo: caben hasta ${max} caracteres.`;
}

/** The message is not repeated for each key pressed against the limit. */
const QUIET_MS = 2000;

/**
 * Holds `field` to `max` characters and calls `say` with the Spanish message when
 * the driver reaches the limit or types or pastes past it.
 */
export function limitTyping(
  field: HTMLInputElement | HTMLTextAreaElement,
  max: number,
  say: (text: string) => void,
): void {
  field.maxLength = max;
  let saidAt = Number.NEGATIVE_INFINITY;
  const tell = () => {
    const now = platform?.timers ? platform.timers.now() : Date.now();
    if (now - saidAt < QUIET_MS) return;
    saidAt = now;
    say(tooLongText(max));
  };
  field.addEventListener("beforeinput", (e) => {
    if (!(e as InputEvent).inputType?.startsWith("insert")) return;
    const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    if (field.value.length - selected >= max) tell();
  });
  field.addEventListener("input", () => {
    if (field.value.length >= max) tell();
  });
}
