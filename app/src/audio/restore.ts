// The recorders' saved state at start: each section's list with its recorder's
// look, the timer totals with their time texts, and the file counters.

import type { SectionName } from "../store/keys";
import {
  type FileCounters,
  type MediaReference,
  readRecord,
  type SectionTimers,
  setSectionList,
  state,
} from "../store/records";
import { showBarHasRecordings } from "./bar";
import { toHHMMSS } from "./duration";
import { recorderBarIds } from "./recorderBar";
import { isScene, setTimerUI, showSceneHasRecordings } from "./scene";

/** The order in which the section lists are restored. */
export const restoreOrder: SectionName[] = [
  "witness",
  "other_driver",
  "other_vehicle",
  "passenger",
  "damage",
  "accident",
  "statement",
];

/** The section's recorder shows it has recordings to play. */
export function showSectionHasRecordings(section: SectionName): void {
  if (isScene(section)) showSceneHasRecordings(section);
  else showBarHasRecordings(section);
}

/** One section's stored list; a non-empty list restores its recorder's look. */
export function getSavedMediaFileReferences(section: SectionName): MediaReference[] {
  const list = readRecord<MediaReference[]>(`${section}_media_files`);
  if (!Array.isArray(list)) return [];
  if (list.length > 0) showSectionHasRecordings(section);
  return list;
}

/** The section's time text: its total, or nothing for none. */
export function showSectionTotal(section: SectionName): void {
  const total = state.timer[section] ?? 0;
  const text = total === 0 ? "" : toHHMMSS(total);
  if (isScene(section)) {
    setTimerUI(section, text);
  } else {
    const el = document.getElementById(recorderBarIds(section).timer);
    if (el) el.textContent = text;
  }
}

export function updateTimerUI(): void {
  for (const [section, total] of Object.entries(state.timer) as [SectionName, number][]) {
    if (total !== 0) showSectionTotal(section);
  }
}

export function restoreRecordings(): void {
  for (const section of restoreOrder) setSectionList(section, getSavedMediaFileReferences(section));
  const timers = readRecord<SectionTimers>("timer");
  if (timers) {
    state.timer = { ...state.timer, ...timers };
    updateTimerUI();
  }
  const counters = readRecord<FileCounters>("filename_counter");
  if (counters) state.filename_counter = { ...state.filename_counter, ...counters };
}
