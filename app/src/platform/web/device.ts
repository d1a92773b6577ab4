import type { DeviceInfo, HandOff, Timers } from "../types";

const SERIAL_KEY = "deviceSerial";

function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

/** A browser has no serial number: a random id made once and kept (it is not secret). */
export function deviceSerial(storage: Storage | null = safeLocalStorage()): string {
  try {
    const kept = storage?.getItem(SERIAL_KEY);
    if (kept) return kept;
    const made = randomId();
    storage?.setItem(SERIAL_KEY, made);
    return made;
  } catch {
    return randomId();
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function createWebDevice(): DeviceInfo {
  const serial = deviceSerial();
  return {
    platform: "web",
    serial,
    networkType() {
      if (navigator.onLine === false) return "none";
      const c = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } })
        .connection;
      // The kind of link ("wifi", "cellular") where the browser tells it, else its speed class ("4g").
      if (c?.type && c.type !== "unknown") return c.type;
      return c?.effectiveType ?? null;
    },
  };
}

export function smsUrl(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}

export function mailtoUrl(to: string[], subject: string, body: string): string {
  const addresses = to.map((a) => encodeURIComponent(a.trim()).replace(/%40/g, "@")).join(",");
  return `mailto:${addresses}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

function openWithAnchor(url: string): void {
  // An anchor keeps the page: the phone hands the address to its own app.
  const a = document.createElement("a");
  a.href = url;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * The scheme of an address, lower case with its colon, or null when it has none.
 * Addresses come from the sponsor's profile: only the schemes a hand-off is for
 * may pass, so a "javascript:" address can never run in the app's own origin.
 */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url.trim()).protocol;
  } catch {
    return null;
  }
}

const PHONE_SCHEMES = new Set(["tel:", "sms:", "mailto:"]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

export function createWebHandOff(): HandOff {
  return {
    openExternal(url) {
      const scheme = schemeOf(url);
      if (scheme && PHONE_SCHEMES.has(scheme)) openWithAnchor(url);
    },
    sms: (number, message) => openWithAnchor(smsUrl(number, message)),
    email: (draft) => openWithAnchor(mailtoUrl(draft.to, draft.subject, draft.body)),
    openBrowser(url, failed) {
      const scheme = schemeOf(url);
      if (!scheme || !WEB_SCHEMES.has(scheme)) {
        setTimeout(() => failed("unsupported_address"), 0);
        return;
      }
      // window.open with "noopener" answers null even when the page opened, so a
      // blocked popup could not be told apart: open, then cut the link back.
      let opened: Window | null = null;
      try {
        opened = window.open(url, "_blank");
      } catch {
        opened = null;
      }
      if (!opened) failed("popup_blocked");
      else opened.opener = null;
    },
  };
}

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  };
}
