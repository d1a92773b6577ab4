// App events on the web.
// - device ready: once, after the service worker controls the page (or is known
//   to be unavailable); a listener added later runs on the next turn.
// - resume: the page becomes visible again (not the first load).
// - keyboard shown: a text field gets focus and the visual viewport then shrinks
//   (the on-screen keyboard came up). Without a visualViewport, focus of a text
//   field on a touch screen counts.
// - online: the browser's online event, and the service worker's word that a
//   background sync fired (the page does the work; Safari has no sync at all).

import type { AppEvents } from "./definitions";

const TEXT_INPUT_TYPES = new Set(["text", "password", "email", "tel", "number", "search", "url", ""]);

export function isTextField(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** What the service worker posts to the page when a background sync fires. */
export const syncMessage = "background-sync";

interface SyncManager {
  register(tag: string): Promise<void>;
}

export interface WebEvents extends AppEvents {
  /** Called by the bridge once it is ready. */
  markReady(): void;
}

export function createWebEvents(win: Window = window): WebEvents {
  let ready = false;
  const readyListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const keyboardListeners: (() => void)[] = [];
  const onlineListeners: (() => void)[] = [];
  const safe = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      // One listener's fault must not stop the others.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  };

  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "visible") for (const l of [...resumeListeners]) safe(l);
  });

  const fireOnline = () => {
    for (const l of [...onlineListeners]) safe(l);
  };
  win.addEventListener("online", fireOnline);
  win.navigator.serviceWorker?.addEventListener("message", (ev: MessageEvent) => {
    if ((ev.data as { type?: unknown } | null)?.type === syncMessage) fireOnline();
  });

  // Keyboard: remember the viewport height at focus; a shrink soon after is the keyboard.
  let focusHeight = 0;
  let focusAt = 0;
  let fired = false;
  const vv = win.visualViewport;
  const fireKeyboard = () => {
    if (fired) return;
    fired = true;
    for (const l of [...keyboardListeners]) safe(l);
  };
  win.document.addEventListener("focusin", (ev) => {
    if (!isTextField(ev.target)) return;
    fired = false;
    focusAt = Date.now();
    if (vv) {
      focusHeight = vv.height;
    } else if (win.matchMedia?.("(pointer: coarse)").matches) {
      setTimeout(fireKeyboard, 300);
    }
  });
  win.document.addEventListener("focusout", () => {
    focusAt = 0;
  });
  vv?.addEventListener("resize", () => {
    if (!focusAt || !isTextField(win.document.activeElement)) return;
    if (vv.height < focusHeight - 80 && Date.now() - focusAt < 2000) fireKeyboard();
  });

  return {
    onDeviceReady(listener) {
      if (ready) setTimeout(() => safe(listener), 0);
      else readyListeners.push(listener);
    },
    onResume(listener) {
      resumeListeners.push(listener);
    },
    onKeyboardShown(listener) {
      keyboardListeners.push(listener);
    },
    onOnline(listener) {
      onlineListeners.push(listener);
    },
    requestSync(tag) {
      const sw = win.navigator.serviceWorker;
      if (!sw) return;
      sw.ready
        .then((reg) => (reg as ServiceWorkerRegistration & { sync?: SyncManager }).sync?.register(tag))
        .catch(() => undefined);
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const l of readyListeners.splice(0)) safe(l);
    },
  };
}
