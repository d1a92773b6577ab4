// Recordings under way, marked in the store from the recorder's start to its
// report, so that one the app dies in is found at the next start.

import { type SectionName, titles } from "../store/keys";
import { remove, write } from "../store/localStore";
import { readRecord, state } from "../store/records";

/** One recording under way, as marked in the store. */
export interface RecordingInProgress {
  section: SectionName;
  fileName: string;
  /** The section's total when the recording started: its ticks are counted on top. */
  totalBefore: number;
}

/** The number of a recording file of the section, or null for a name the recorders do not give. */
export function recordingNumber(section: SectionName, fileName: string): number | null {
  const m = /^([a-z_]+)_media_file_([1-9][0-9]*)\.[a-z0-9]+$/.exec(fileName);
  return m && m[1] === section ? Number(m[2]) : null;
}

function isMark(m: unknown): m is RecordingInProgress {
  if (typeof m !== "object" || m === null) return false;
  const { section, fileName, totalBefore } = m as Record<string, unknown>;
  return (
    typeof section === "string" &&
    (titles as readonly string[]).includes(section) &&
    typeof fileName === "string" &&
    recordingNumber(section as SectionName, fileName) !== null &&
    typeof totalBefore === "number" &&
    Number.isFinite(totalBefore) &&
    totalBefore >= 0
  );
}

/** The marks in the store; a damaged one is passed over. */
export function recordingsInProgress(): RecordingInProgress[] {
  const list = readRecord<unknown>("recordingsInProgress");
  return Array.isArray(list) ? list.filter(isMark) : [];
}

export function storeRecordingsInProgress(list: RecordingInProgress[]): void {
  if (list.length === 0) remove("recordingsInProgress");
  else write("recordingsInProgress", JSON.stringify(list));
}

/** The recorder of `fileName` is about to start. */
export function markRecordingStarted(section: SectionName, fileName: string): void {
  const others = recordingsInProgress().filter((m) => m.fileName !== fileName);
  storeRecordingsInProgress([...others, { section, fileName, totalBefore: state.timer[section] ?? 0 }]);
}

/** The recorder of `fileName` has reported, saved or failed. */
export function markRecordingEnded(fileName: string): void {
  const list = recordingsInProgress();
  const rest = list.filter((m) => m.fileName !== fileName);
  if (rest.length !== list.length) storeRecordingsInProgress(rest);
}

/** The totals start again from nothing (Clear All): a recording under way counts from there. */
export function restartTotalsInProgress(): void {
  const list = recordingsInProgress();
  if (list.length > 0) storeRecordingsInProgress(list.map((m) => ({ ...m, totalBefore: 0 })));
}
