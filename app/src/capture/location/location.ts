// Step 1: the accident's place and time. The position refresh is a minimal body
// until the step-1 work lands.

import { log } from "../../core/log";

/** Refreshes the position shown on step 1 while the location is unlocked. */
export function getLocation(): void {
  log("location: position refresh is not available yet");
}
