// Work of the capture screens that ends later (position fixes, address lookups,
// the signature timers). When the account is wiped it is all dropped, so nothing
// started for the old account writes into the emptied store.

import { platform } from "../platform";

let generation = 0;
const timers = new Set<number>();

/** A check that stays true until the pending work is dropped. */
export function stillCurrent(): () => boolean {
  const mine = generation;
  return () => mine === generation;
}

/** A one-shot timer that is cancelled when the pending work is dropped. */
export function later(fn: () => void, ms: number): number {
  const id = platform.timers.setTimeout(() => {
    timers.delete(id);
    fn();
  }, ms);
  timers.add(id);
  return id;
}

export function cancelLater(id: number | null): void {
  if (id === null) return;
  timers.delete(id);
  platform.timers.clearTimeout(id);
}

/** Drops every lookup and timer under way; their results are ignored. */
export function dropPendingWork(): void {
  generation += 1;
  for (const id of timers) platform.timers.clearTimeout(id);
  timers.clear();
}
