// The device in a browser.

import type { DeviceInfo } from "./definitions";

const SERIAL_KEY = "deviceSerial";

function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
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
