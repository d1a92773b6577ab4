// The dialog kit: message dialogs, confirmations, prompts and self-closing notices.
// One dialog shows at a time; opening another takes the open one's place and the
// replaced dialog's callbacks never run. Every text goes in through textContent,
// because sponsor texts come from outside.
// A dialog with buttons takes the keyboard: the focus moves into it, Tab stays in
// it, and the focus goes back where it was when it closes. A notice takes nothing:
// it is said aloud and leaves the focus where the driver is typing.

import { platform } from "../platform";
import { announce, focusIsLostOrIn, keepTabInside } from "./focus";
import { limitTyping, textLimits } from "./typingLimit";

export type DialogKind = "message" | "confirm" | "prompt" | "notice";
export type DialogIcon = "warning" | "success";

export const defaultConfirmText = "OK";
export const defaultCancelText = "Cancelar";
export const defaultConfirmColor = "#FACA33";
export const defaultCancelColor = "#8C8C8C";
export const noticeMs = 2000;

export interface ConfirmOptions {
  title: string;
  text?: string;
  icon?: DialogIcon;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** false: a single button (for example a success dialog with the default button). */
  showCancelButton?: boolean;
  /** Cancel button first, confirm button second. */
  reverseButtons?: boolean;
  onConfirm?: () => void;
  /** Runs on the cancel button and on dismissal (tap outside, Escape). */
  onCancel?: () => void;
}

export interface PromptOptions {
  title: string;
  text?: string;
  input: "textarea" | "password" | "text";
  placeholder?: string;
  value?: string;
  /**
   * At most this many characters. A multi-line input without one holds
   * `textLimits.promptText` and says so in the prompt when the driver reaches it.
   */
  maxLength?: number;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  reverseButtons?: boolean;
  /**
   * Work to run while the prompt stays open with its spinner. Call `close` when done
   * (then `onConfirm` runs, if given); call `release` to stop the spinner and keep
   * the prompt open.
   */
  busyWhileConfirm?: (value: string, close: () => void, release: () => void) => void;
  onConfirm?: (value: string) => void;
  /** Runs on the cancel button and on dismissal (tap outside, Escape). */
  onCancel?: () => void;
}

/** What callers and tests see of the open dialog. */
export interface DialogView {
  kind: DialogKind;
  title: string;
  text: string;
  icon: DialogIcon | null;
  element: HTMLElement;
  confirmButton: HTMLButtonElement | null;
  cancelButton: HTMLButtonElement | null;
  input: HTMLInputElement | HTMLTextAreaElement | null;
  busy: boolean;
  /** Same as tapping the confirm (or only) button. */
  confirm(): void;
  /** Same as tapping the cancel button. */
  cancel(): void;
  /** Same as tapping outside the dialog. */
  dismiss(): void;
}

interface OpenDialog {
  view: DialogView;
  root: HTMLElement;
  timer: number | null;
  /** Where the focus was before the first of a run of dialogs opened. */
  restoreFocus: Element | null;
  /** Null for a notice, which leaves the keyboard alone. */
  onKey: ((e: KeyboardEvent) => void) | null;
}

let open: OpenDialog | null = null;
/** Work waiting for the notice on view to go. */
let noticeWaiters: (() => void)[] = [];

/**
 * Runs `fn` once no notice is on view: at once when none is, else when the notice
 * closes or a dialog other than a notice takes its place (a notice that replaces
 * it keeps `fn` waiting).
 */
export function afterNotice(fn: () => void): void {
  if (open?.view.kind === "notice") noticeWaiters.push(fn);
  else fn();
}

function noticeGone(): void {
  const waiting = noticeWaiters;
  noticeWaiters = [];
  for (const fn of waiting) fn();
}

function timers(): { set(fn: () => void, ms: number): number; clear(id: number): void } {
  // The bridge may not be installed yet when an early message shows.
  const t = platform?.timers;
  if (t) return { set: (fn, ms) => t.setTimeout(fn, ms), clear: (id) => t.clearTimeout(id) };
  return {
    set: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clear: (id) => globalThis.clearTimeout(id),
  };
}

/** Relative luminance of a "#rgb" or "#rrggbb" colour, or null for anything else. */
function luminance(colour: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two luminances, 1 to 21. */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Black or white, whichever has the higher contrast on the given button colour
 * (on "#8C8C8C" white reads at only 3.4:1, black at 6.3:1).
 */
export function textColourOn(background: string): "#000" | "#fff" {
  const lum = luminance(background);
  if (lum === null) return "#fff";
  return contrast(lum, 0) >= contrast(lum, 1) ? "#000" : "#fff";
}

const SVG_NS = "http://www.w3.org/2000/svg";

function svgEl(name: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function drawIcon(icon: DialogIcon): SVGElement {
  const svg = svgEl("svg", { class: "qdlg-icon", viewBox: "0 0 72 72", "aria-hidden": "true" });
  svg.dataset.icon = icon;
  if (icon === "warning") {
    svg.append(
      svgEl("circle", { cx: "36", cy: "36", r: "32", fill: "none", stroke: "#F8BB86", "stroke-width": "4" }),
      svgEl("rect", { x: "33", y: "16", width: "6", height: "28", rx: "3", fill: "#F8BB86" }),
      svgEl("circle", { cx: "36", cy: "53", r: "3.5", fill: "#F8BB86" }),
    );
  } else {
    svg.append(
      svgEl("circle", { cx: "36", cy: "36", r: "32", fill: "none", stroke: "#A5DC86", "stroke-width": "4" }),
      svgEl("path", {
        d: "M21 37 L31 47 L52 25",
        fill: "none",
        stroke: "#A5DC86",
        "stroke-width": "5",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
    );
  }
  return svg;
}

function makeButton(label: string, colour: string, id: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = "qdlg-button";
  b.textContent = label;
  b.style.backgroundColor = colour;
  b.style.color = textColourOn(colour);
  return b;
}

interface Frame {
  kind: DialogKind;
  title: string;
  text: string;
  icon: DialogIcon | null;
}

/** Builds the backdrop and the dialog box; the caller adds buttons and input. */
function frame(f: Frame): { root: HTMLElement; box: HTMLElement } {
  const root = document.createElement("div");
  root.id = "dialogRoot";
  root.className = "qdlg-backdrop";
  const box = document.createElement("div");
  box.className = "qdlg";
  box.dataset.kind = f.kind;
  box.setAttribute("role", "dialog");
  // A notice does not hold the keyboard, so the screen under it is not shut off.
  if (f.kind !== "notice") box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "dialogTitle");
  // The focus can rest on the box while its buttons are disabled.
  box.tabIndex = -1;
  if (f.icon) box.append(drawIcon(f.icon));
  const h = document.createElement("h2");
  h.id = "dialogTitle";
  h.className = "qdlg-title";
  h.textContent = f.title;
  box.append(h);
  if (f.text !== "") {
    const p = document.createElement("p");
    p.id = "dialogText";
    p.className = "qdlg-text";
    p.textContent = f.text;
    box.append(p);
    box.setAttribute("aria-describedby", "dialogText");
  }
  root.append(box);
  return { root, box };
}

function teardown(d: OpenDialog): void {
  if (d.timer !== null) timers().clear(d.timer);
  if (d.onKey) document.removeEventListener("keydown", d.onKey, true);
  d.root.remove();
}

function refocus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus();
}

/**
 * Closes the open dialog, if any, without running its callbacks. The focus goes
 * back where it was before, unless the driver has put it somewhere else meanwhile.
 */
export function closeDialog(): void {
  const d = open;
  if (!d) return;
  open = null;
  const hadFocus = focusIsLostOrIn(d.root);
  teardown(d);
  if (hadFocus) refocus(d.restoreFocus);
  if (d.view.kind === "notice") noticeGone();
}

export function isDialogOpen(): boolean {
  return open !== null;
}

/** The open dialog, if any. */
export function currentDialog(): DialogView | null {
  return open?.view ?? null;
}

interface Handlers {
  confirm: () => void;
  cancel: () => void;
  dismiss: () => void;
  escape: () => void;
}

function mount(
  f: Frame,
  root: HTMLElement,
  parts: {
    confirmButton: HTMLButtonElement | null;
    cancelButton: HTMLButtonElement | null;
    input: HTMLInputElement | HTMLTextAreaElement | null;
    focus: HTMLElement | null;
  },
  handlers: Handlers,
): OpenDialog {
  // Whatever was open before is replaced silently.
  const previous = open;
  let focusWasInPrevious = false;
  if (previous) {
    open = null;
    focusWasInPrevious = focusIsLostOrIn(previous.root);
    teardown(previous);
  }
  const restoreFocus = previous ? previous.restoreFocus : document.activeElement;
  const onKey =
    f.kind === "notice"
      ? null
      : (e: KeyboardEvent) => {
          if (e.key === "Escape") {
            e.preventDefault();
            handlers.escape();
          } else if (e.key === "Tab") {
            keepTabInside(root, e);
          }
        };
  const view: DialogView = {
    kind: f.kind,
    title: f.title,
    text: f.text,
    icon: f.icon,
    element: root,
    confirmButton: parts.confirmButton,
    cancelButton: parts.cancelButton,
    input: parts.input,
    busy: false,
    confirm: handlers.confirm,
    cancel: handlers.cancel,
    dismiss: handlers.dismiss,
  };
  const d: OpenDialog = { view, root, timer: null, restoreFocus, onKey };
  root.addEventListener("click", (e) => {
    if (e.target === root) handlers.dismiss();
  });
  parts.confirmButton?.addEventListener("click", handlers.confirm);
  parts.cancelButton?.addEventListener("click", handlers.cancel);
  if (onKey) document.addEventListener("keydown", onKey, true);
  document.body.append(root);
  open = d;
  if (parts.focus) parts.focus.focus();
  // A notice that replaces a dialog gives the focus back to where it was before.
  else if (focusWasInPrevious) refocus(restoreFocus);
  if (previous?.view.kind === "notice" && f.kind !== "notice") noticeGone();
  return d;
}

/** Runs `fn` only while `d` is still the open dialog, closing it first. */
function closing(d: () => OpenDialog | null, fn?: () => void): () => void {
  return () => {
    const mine = d();
    if (!mine || open !== mine || mine.view.busy) return;
    closeDialog();
    fn?.();
  };
}

/** A message dialog: title, text and one "OK" button. */
export function showMessage(title: string, text: string, onOk?: () => void): void {
  const f: Frame = { kind: "message", title, text, icon: null };
  const { root, box } = frame(f);
  const ok = makeButton(defaultConfirmText, defaultConfirmColor, "dialogConfirm");
  const row = document.createElement("div");
  row.className = "qdlg-buttons";
  row.append(ok);
  box.append(row);
  let d: OpenDialog | null = null;
  const confirm = closing(() => d, onOk);
  // A message has one way out; Escape counts as OK so a flow waiting on it goes on.
  d = mount(
    f,
    root,
    { confirmButton: ok, cancelButton: null, input: null, focus: ok },
    { confirm, cancel: confirm, dismiss: () => {}, escape: confirm },
  );
}

/** A confirmation with an optional icon and coloured buttons. */
export function showConfirm(opts: ConfirmOptions): void {
  const f: Frame = { kind: "confirm", title: opts.title, text: opts.text ?? "", icon: opts.icon ?? null };
  const { root, box } = frame(f);
  const ok = makeButton(
    opts.confirmText ?? defaultConfirmText,
    opts.confirmColor ?? defaultConfirmColor,
    "dialogConfirm",
  );
  const withCancel = opts.showCancelButton !== false;
  const no = withCancel
    ? makeButton(opts.cancelText ?? defaultCancelText, opts.cancelColor ?? defaultCancelColor, "dialogCancel")
    : null;
  const row = document.createElement("div");
  row.className = "qdlg-buttons";
  if (no && opts.reverseButtons) row.append(no, ok);
  else if (no) row.append(ok, no);
  else row.append(ok);
  box.append(row);
  let d: OpenDialog | null = null;
  const confirm = closing(() => d, opts.onConfirm);
  const cancel = closing(() => d, opts.onCancel);
  d = mount(
    f,
    root,
    { confirmButton: ok, cancelButton: no, input: null, focus: ok },
    { confirm, cancel, dismiss: cancel, escape: cancel },
  );
}

/** A prompt with a single-line, masked or multi-line input. */
export function showPrompt(opts: PromptOptions): void {
  const f: Frame = { kind: "prompt", title: opts.title, text: opts.text ?? "", icon: null };
  const { root, box } = frame(f);
  let input: HTMLInputElement | HTMLTextAreaElement;
  if (opts.input === "textarea") {
    input = document.createElement("textarea");
    input.rows = 4;
  } else {
    const i = document.createElement("input");
    i.type = opts.input;
    input = i;
  }
  input.id = "dialogInput";
  input.className = "qdlg-input";
  input.setAttribute("aria-labelledby", "dialogTitle");
  if (opts.placeholder !== undefined) input.placeholder = opts.placeholder;
  if (opts.maxLength !== undefined && opts.maxLength >= 0) input.maxLength = opts.maxLength;
  input.value = opts.value ?? "";
  let limitNote: HTMLElement | null = null;
  if (opts.maxLength === undefined && opts.input === "textarea") {
    // Said inside the prompt: a notice would take the prompt's place, and the text with it.
    const note = document.createElement("p");
    note.id = "dialogLimit";
    note.className = "qdlg-text";
    note.setAttribute("role", "alert");
    note.hidden = true;
    limitTyping(input, textLimits.promptText, (text) => {
      note.textContent = text;
      note.hidden = false;
    });
    limitNote = note;
  }
  if (opts.input === "password") {
    // A password is typed as it is: no capitals or corrections added by the keyboard.
    input.setAttribute("autocapitalize", "off");
    input.setAttribute("autocorrect", "off");
    input.setAttribute("autocomplete", "off");
    input.spellcheck = false;
  }
  box.append(input);
  if (limitNote) box.append(limitNote);
  const spinner = document.createElement("div");
  spinner.className = "qdlg-spinner";
  spinner.setAttribute("role", "status");
  spinner.setAttribute("aria-label", "Procesando");
  spinner.hidden = true;
  const ok = makeButton(
    opts.confirmText ?? defaultConfirmText,
    opts.confirmColor ?? defaultConfirmColor,
    "dialogConfirm",
  );
  const no = makeButton(
    opts.cancelText ?? defaultCancelText,
    opts.cancelColor ?? defaultCancelColor,
    "dialogCancel",
  );
  const row = document.createElement("div");
  row.className = "qdlg-buttons";
  if (opts.reverseButtons) row.append(no, ok);
  else row.append(ok, no);
  box.append(row, spinner);

  let d: OpenDialog | null = null;
  const setBusy = (busy: boolean) => {
    if (!d) return;
    d.view.busy = busy;
    // A disabled button drops the focus: it waits on the box meanwhile.
    const active = document.activeElement;
    if (busy && (active === ok || active === no)) box.focus();
    spinner.hidden = !busy;
    ok.disabled = busy;
    no.disabled = busy;
    input.readOnly = busy;
    box.setAttribute("aria-busy", busy ? "true" : "false");
    if (!busy && document.activeElement === box) ok.focus();
  };
  const cancel = closing(() => d, opts.onCancel);
  const confirm = () => {
    const mine = d;
    if (!mine || open !== mine || mine.view.busy) return;
    const value = input.value;
    const work = opts.busyWhileConfirm;
    if (!work) {
      closeDialog();
      opts.onConfirm?.(value);
      return;
    }
    setBusy(true);
    let finished = false;
    const close = () => {
      if (finished) return;
      finished = true;
      if (open !== mine) return;
      setBusy(false);
      closeDialog();
      opts.onConfirm?.(value);
    };
    const release = () => {
      if (!finished && open === mine) setBusy(false);
    };
    work(value, close, release);
  };
  input.addEventListener("keydown", (e) => {
    const k = e as KeyboardEvent;
    if (k.key === "Enter" && opts.input !== "textarea") {
      k.preventDefault();
      confirm();
    }
  });
  d = mount(
    f,
    root,
    { confirmButton: ok, cancelButton: no, input, focus: input },
    { confirm, cancel, dismiss: cancel, escape: cancel },
  );
}

/**
 * A title only, no button; closes itself after 2000 ms. It is said aloud and
 * leaves the focus alone, so a driver typing notes loses no key.
 */
export function showNotice(title: string): void {
  const f: Frame = { kind: "notice", title, text: "", icon: null };
  const { root } = frame(f);
  const d = mount(
    f,
    root,
    { confirmButton: null, cancelButton: null, input: null, focus: null },
    { confirm: () => {}, cancel: () => {}, dismiss: () => {}, escape: () => {} },
  );
  announce(title);
  d.timer = timers().set(() => {
    d.timer = null;
    if (open === d) closeDialog();
  }, noticeMs);
}
