// One recording, as both recorders make it: the beep, a second later the file
// number, the file and the recorder, then a tick every second up to the
// one-minute limit. The recorder's report of the saved file adds the reference.
// From the recorder's start to its report the recording is marked in the store.

import { log } from "../core/log";
import { platform, type Recorder, type RecorderFailure } from "../platform";
import { showMessage } from "../shell/dialogs";
import type { SectionName } from "../store/keys";
import { addAndSaveMediaReference, collectionName, type MediaReference, state } from "../store/records";
import { playRecordingBeep, stopRecordingBeep } from "./beep";
import { recordingExtension } from "./device";
import { toHHMMSS } from "./duration";
import { markRecordingEnded, markRecordingStarted } from "./inProgress";
import { saveTimersDebounced } from "./totals";

export const BEEP_DELAY_MS = 1000;
export const TICK_MS = 1000;
/** Ticks of one recording: one minute. */
export const RECORDING_LIMIT_TICKS = 60;

/** The recorder and player objects are kept on Android and let go everywhere else. */
export function releasesMedia(): boolean {
  return platform.device.platform !== "Android";
}

export function recordingFileName(section: SectionName, n: number): string {
  return `${section}_media_file_${n}${recordingExtension()}`;
}

export function sectionList(section: SectionName): MediaReference[] {
  return state[collectionName(section)] as MediaReference[];
}

/** What a recorder shows at each point of a recording. */
export interface RecordingSteps {
  /** The beep second is over; the recorder starts next. */
  entering(): void;
  /** The recorder has been started. */
  started?(): void;
  /** Each tick, with the section's new total as text. */
  ticked(total: string): void;
  /** The 60th tick: the recorder stops, beeps and says why. */
  limitReached(): void;
  /** The recorder broke off while recording: the recorder leaves its recording state. */
  brokeOff(): void;
}

export type RecordingPhase = "beep" | "recording" | "stopped";

export interface Recording {
  readonly section: SectionName;
  readonly phase: RecordingPhase;
  /** The file name, once the beep second is over. */
  readonly path: string | null;
  /** Stops the recording (the file is reported later); in the beep second, drops the start. */
  stop(): void;
}

// Raised when the account is wiped: work begun before must not write to the store after.
let generation = 0;

/** Recordings begun so far write nothing more to the store. */
export function forgetRecordingsInProgress(): void {
  generation += 1;
}

const microphoneRefused = {
  title: "Micrófono sin permiso",
  text: "La aplicación no tiene permiso para usar el micrófono. Para darlo, toque el candado junto a la dirección del navegador, elija Permisos y active Micrófono (o en el teléfono: Ajustes > Aplicaciones > Navegador > Permisos > Micrófono). Luego vuelva a grabar.",
};
const microphoneUnavailable = {
  title: "Micrófono no disponible",
  text: "No se pudo abrir el micrófono. Revise que ninguna otra aplicación lo esté usando y vuelva a grabar.",
};
const notSaved = {
  title: "Grabación no guardada",
  text: "La grabación no se pudo guardar en el teléfono. Revise que tenga espacio libre y vuelva a grabar.",
};

/** What the driver is told of a failed recording; null when there is nothing to tell. */
export function recorderFailureMessage(
  reason: RecorderFailure,
  whileRecording: boolean,
): { title: string; text: string } | null {
  if (reason === "permission_denied") return microphoneRefused;
  // Stopped before anything was recorded: the driver's own choice.
  if (reason === "stopped_before_start" || reason === "empty_recording") return null;
  // Before the stop, the microphone is what failed; after it, the file.
  if (reason === "unavailable" && whileRecording) return microphoneUnavailable;
  return notSaved;
}

/** Beeps now and starts the recording a second later. */
export function startRecording(section: SectionName, steps: RecordingSteps): Recording {
  const started = generation;
  let phase: RecordingPhase = "beep";
  let path: string | null = null;
  let recorder: Recorder | null = null;
  let tick: number | null = null;
  let count = 0;

  const stop = () => {
    if (phase === "stopped") return;
    const was = phase;
    phase = "stopped";
    if (was === "beep") {
      platform.timers.clearTimeout(delay);
      stopRecordingBeep();
      return;
    }
    if (tick !== null) platform.timers.clearInterval(tick);
    tick = null;
    recorder?.stopRecord();
    if (releasesMedia()) recorder?.release();
  };

  const saved = (name: string) => () => {
    if (generation !== started) {
      log(`recording: ${name} saved after the account was wiped; not listed`);
      markRecordingEnded(name);
      return;
    }
    log(`recording: ${name} saved`);
    // Listed first: a crash between the two leaves a mark whose file is listed already.
    addAndSaveMediaReference(section, sectionList(section), name, []);
    markRecordingEnded(name);
  };

  const failed = (name: string) => (reason: RecorderFailure) => {
    log(`recording: ${name} failed: ${reason}`);
    markRecordingEnded(name);
    if (generation !== started) return;
    const whileRecording = phase === "recording";
    if (whileRecording) steps.brokeOff();
    stop();
    const message = recorderFailureMessage(reason, whileRecording);
    if (message) showMessage(message.title, message.text);
  };

  const onTick = () => {
    state.timer[section] = (state.timer[section] ?? 0) + 1;
    saveTimersDebounced();
    count += 1;
    steps.ticked(toHHMMSS(state.timer[section]));
    if (count >= RECORDING_LIMIT_TICKS) {
      steps.limitReached();
      stop();
    }
  };

  playRecordingBeep();
  const delay = platform.timers.setTimeout(() => {
    if (phase !== "beep") return;
    steps.entering();
    stopRecordingBeep();
    state.filename_counter[section] = (state.filename_counter[section] ?? 0) + 1;
    const name = recordingFileName(section, state.filename_counter[section]);
    path = name;
    phase = "recording";
    markRecordingStarted(section, name);
    recorder = platform.media.createRecorder(name, saved(name), failed(name));
    recorder.startRecord();
    count = 0;
    tick = platform.timers.setInterval(onTick, TICK_MS);
    steps.started?.();
  }, BEEP_DELAY_MS);

  return {
    section,
    get phase() {
      return phase;
    },
    get path() {
      return path;
    },
    stop,
  };
}
