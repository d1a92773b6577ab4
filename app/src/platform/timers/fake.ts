// Timers for tests are the global ones, looked up at each call, so Vitest's fake
// timers (installed before or after the fake platform) drive them.

import type { Timers } from "./definitions";

export function createFakeTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => globalThis.clearInterval(id),
    now: () => Date.now(),
  };
}
