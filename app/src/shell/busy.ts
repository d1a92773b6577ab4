// The busy overlay: covers the screen with a spinner while network work runs
// (sign-in, uploads, sending), so the driver cannot start the same work twice.
// Dialogs sit above it, so a message that comes up meanwhile can still be read.
// What lies under it is inert: no tap, no key and no screen reader reaches it.

import { focusIsLostOrIn } from "./focus";

/** Body children made inert by the overlay, and where the focus was before. */
let held: HTMLElement[] = [];
let focusBefore: Element | null = null;

/** Never shut off: the dialogs above, and the live region the app speaks through. */
const keptOpen = new Set(["busyOverlay", "dialogRoot", "announcer"]);

function release(): void {
  for (const el of held) el.inert = false;
  held = [];
}

function holdScreen(overlay: HTMLElement): void {
  release();
  for (const el of document.body.children) {
    if (!(el instanceof HTMLElement) || el === overlay || keptOpen.has(el.id) || el.inert) continue;
    if (el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
    el.inert = true;
    held.push(el);
  }
}

function overlay(): HTMLElement {
  let el = document.getElementById("busyOverlay");
  if (el) return el;
  // An overlay taken away without hideBusy leaves nothing shut off behind it.
  release();
  el = document.createElement("div");
  el.id = "busyOverlay";
  el.hidden = true;
  const spinner = document.createElement("div");
  spinner.className = "busy-spinner";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "Cargando");
  spinner.tabIndex = -1;
  spinner.style.borderTopColor = "#999";
  el.append(spinner);
  // Taps on the overlay must not reach the screen below.
  el.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
  document.body.append(el);
  return el;
}

export function showBusy(): void {
  const el = overlay();
  const wasShown = !el.hidden;
  el.hidden = false;
  const active = document.activeElement;
  if (!wasShown) {
    focusBefore = active;
    holdScreen(el);
  }
  // A dialog open above keeps its focus. Anything else under the overlay could
  // still be pressed with Enter: the focus moves onto the spinner, which a
  // screen reader then names.
  if (active instanceof HTMLElement && active.closest("#dialogRoot")) return;
  const spinner = el.querySelector<HTMLElement>(".busy-spinner");
  spinner?.focus();
  if (document.activeElement !== spinner && active instanceof HTMLElement) active.blur();
}

export const busyProgressId = "busyProgress";

/**
 * A line under the spinner that says what is under way and how far it is (a
 * fraction from 0 to 1), so a long wait is seen to move; null takes it away.
 */
export function setBusyProgress(text: string | null, fraction = 0): void {
  const el = overlay();
  let line = document.getElementById(busyProgressId);
  if (text === null) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement("div");
    line.id = busyProgressId;
    line.className = "busy-progress";
    line.setAttribute("role", "status");
    line.setAttribute("aria-live", "polite");
    const words = document.createElement("p");
    words.className = "busy-progress__text";
    const bar = document.createElement("div");
    bar.className = "busy-progress__bar";
    bar.setAttribute("aria-hidden", "true");
    const fill = document.createElement("div");
    fill.className = "busy-progress__fill";
    bar.append(fill);
    line.append(words, bar);
    el.append(line);
  }
  const words = line.querySelector(".busy-progress__text");
  if (words) words.textContent = text;
  const fill = line.querySelector<HTMLElement>(".busy-progress__fill");
  if (fill) fill.style.width = `${Math.round(Math.max(0, Math.min(1, fraction)) * 100)}%`;
}

export function hideBusy(): void {
  const el = document.getElementById("busyOverlay");
  document.getElementById(busyProgressId)?.remove();
  release();
  if (!el) return;
  const wasShown = !el.hidden;
  el.hidden = true;
  const back = focusBefore;
  focusBefore = null;
  // Back to the control that started the work, unless the work moved the focus on.
  if (wasShown && focusIsLostOrIn(el) && back instanceof HTMLElement && back.isConnected) back.focus();
}

export function isBusy(): boolean {
  const el = document.getElementById("busyOverlay");
  return el !== null && !el.hidden;
}
