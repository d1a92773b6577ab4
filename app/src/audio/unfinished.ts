// At start, the recordings the app died in are closed and kept: each file holds
// what was recorded up to its last slice. A file with sound is listed in its
// section, and the section's total becomes what its files hold; one with none
// is passed over, its time taken off the total.

import { log } from "../core/log";
import { type MeasureFailure, platform } from "../platform";
import type { SectionName } from "../store/keys";
import { write } from "../store/localStore";
import { addAndSaveMediaReference, recordingView, state } from "../store/records";
import {
  type RecordingInProgress,
  recordingNumber,
  recordingsInProgress,
  storeRecordingsInProgress,
} from "./inProgress";
import { sectionList } from "./recording";
import { showSectionHasRecordings, showSectionTotal } from "./restore";
import { saveTimers } from "./totals";

/** Less than this is no statement: the file holds the recorder's header and hardly a sound. */
const LEAST_SOUND_SECONDS = 0.5;

type Measure = { seconds: number } | { failure: MeasureFailure };

// Raised when the account is wiped: a closing begun before must not write after.
let generation = 0;

export function forgetUnfinishedRecordings(): void {
  generation += 1;
}

/** Measures each marked recording, then closes them all at once. */
export function closeUnfinishedRecordings(): void {
  const found = recordingsInProgress();
  if (found.length === 0) return;
  const started = generation;
  // Their numbers are taken whatever the files hold: a new recording must not write over one.
  for (const m of found) {
    const n = recordingNumber(m.section, m.fileName) ?? 0;
    state.filename_counter[m.section] = Math.max(state.filename_counter[m.section] ?? 0, n);
  }
  const totalsAtStart = { ...state.timer };
  const measures = new Map<RecordingInProgress, Measure>();
  for (const m of found) {
    const answer = (measure: Measure) => {
      measures.set(m, measure);
      if (measures.size < found.length || generation !== started) return;
      close(measures, totalsAtStart);
    };
    platform.media.measureRecording(
      m.fileName,
      (seconds) => answer({ seconds }),
      (failure) => answer({ failure }),
    );
  }
}

function close(
  measures: Map<RecordingInProgress, Measure>,
  totalsAtStart: Record<SectionName, number>,
): void {
  const left: RecordingInProgress[] = [];
  const bySection = new Map<SectionName, { base: number; seconds: number; known: boolean }>();
  for (const [m, measure] of measures) {
    const failure = "failure" in measure ? measure.failure : null;
    // The storage could not be read: tried again at the next start.
    if (failure !== null && failure !== "not_found" && failure !== "undecodable") {
      log(`recording: ${m.fileName} left unfinished: ${failure}`);
      left.push(m);
      continue;
    }
    const seconds = failure === null ? (measure as { seconds: number }).seconds : 0;
    // A file that cannot be measured may still hold the statement: it is kept, its time unknown.
    const keep = failure === "undecodable" || seconds >= LEAST_SOUND_SECONDS;
    const section = bySection.get(m.section) ?? { base: m.totalBefore, seconds: 0, known: true };
    section.base = Math.min(section.base, m.totalBefore);
    if (failure === "undecodable") section.known = false;
    else if (keep) section.seconds += Math.round(seconds);
    bySection.set(m.section, section);
    log(
      `recording: ${m.fileName} found unfinished, ${keep ? `kept (${seconds.toFixed(1)} s)` : "without sound"}`,
    );
    const list = sectionList(m.section);
    if (keep && !list.some((ref) => recordingView(ref).fileName === m.fileName)) {
      addAndSaveMediaReference(m.section, list, m.fileName, []);
    }
  }
  write("filename_counter", JSON.stringify(state.filename_counter));
  for (const [section, { base, seconds, known }] of bySection) {
    if (!known) continue;
    // Ticks counted since the start (a recording begun meanwhile) stay on top.
    const since = (state.timer[section] ?? 0) - (totalsAtStart[section] ?? 0);
    state.timer[section] = base + seconds + since;
  }
  saveTimers();
  for (const section of bySection.keys()) {
    if (sectionList(section).length > 0) showSectionHasRecordings(section);
    showSectionTotal(section);
  }
  const closed = new Set([...measures.keys()].map((m) => m.fileName));
  storeRecordingsInProgress([
    ...left,
    // Marked since the start: still under way.
    ...recordingsInProgress().filter((m) => !closed.has(m.fileName)),
  ]);
}
