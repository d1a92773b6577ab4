// The empty looks of the recorders' time texts, put back by a clear through the
// recorders' own functions. The screens show the cleared data before they are next shown.

import { audioManager, clearBarTimes } from "../audio";

/** Empties the time texts of the five scenes and of the two bars. */
export function clearTimers(): void {
  audioManager.clearTimerUI();
  clearBarTimes();
}
