// The recorded-time totals reach the store a little after the ticks that raise
// them: one write per 1.2 s at most while a recording runs, and the last one at
// most 1.2 s after its last tick.

import { platform } from "../platform";
import { write } from "../store/localStore";
import { state } from "../store/records";

export const TIMER_SAVE_DELAY_MS = 1200;

let pending: number | null = null;

export function saveTimers(): void {
  write("timer", JSON.stringify(state.timer));
}

/**
 * Asks for a save 1200 ms from now. A request while one waits joins it rather than
 * putting it off, so a long recording is not left unsaved until it ends.
 */
export function saveTimersDebounced(): void {
  if (pending !== null) return;
  pending = platform.timers.setTimeout(() => {
    pending = null;
    saveTimers();
  }, TIMER_SAVE_DELAY_MS);
}

/** Drops a save that waits: the store it was meant for is gone. */
export function cancelTimersSave(): void {
  if (pending === null) return;
  platform.timers.clearTimeout(pending);
  pending = null;
}
