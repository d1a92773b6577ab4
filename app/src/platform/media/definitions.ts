// Audio: a recorder that writes one file per recording, kept on file while it
// records, a player with position queries and status reports, and a measure of
// the sound a recording file holds.

import type { Done, Failed } from "../callbacks";
import type { FileFailure } from "../files/definitions";

/** Status values reported by a player, as the phone's media service numbers them. */
export const MediaStatus = { none: 0, starting: 1, running: 2, paused: 3, stopped: 4 } as const;

/**
 * Why a recording failed:
 * - `unavailable`: no recorder or no microphone;
 * - `permission_denied`: the microphone was refused;
 * - `stopped_before_start`: stopped or released before the microphone was open;
 * - `empty_recording`: nothing was recorded;
 * - `recorder_error`: the recorder broke off;
 * - a file reason: the recording could not be kept.
 */
export type RecorderFailure =
  | "unavailable"
  | "permission_denied"
  | "stopped_before_start"
  | "empty_recording"
  | "recorder_error"
  | FileFailure;

/**
 * Why a playback failed: `media_error_<code>` for a source that cannot be loaded
 * or decoded (the code of the browser's MediaError, 4 for a missing file);
 * `play_refused` when the phone does not let it play (no tap yet).
 */
export type PlayerFailure = `media_error_${number}` | "play_refused";

/** Why a recording could not be measured: a file reason, or `undecodable` for bytes that are no sound. */
export type MeasureFailure = FileFailure | "undecodable";

export interface Recorder {
  /**
   * Starts recording. While it records, what it has so far is written to its file
   * about every second, so that a recording cut short by the app's death keeps
   * all but its last second, and plays.
   */
  startRecord(): void;
  /** Ends the recording; its file is written whole and `saved` runs, even if the recorder is released meanwhile. */
  stopRecord(): void;
  /** Lets the recorder go; a recording not yet stopped is dropped without a report, and its file removed. */
  release(): void;
}

export interface Player {
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start; reports the paused status. */
  stop(): void;
  /** Lets the player go; nothing is reported after. */
  release(): void;
  /** Seconds; > 0 while playing, 0 otherwise (not started, paused, ended or failed). */
  getCurrentPosition(done: Done<number>, failed: Failed<PlayerFailure>): void;
  /** Seconds, -1 while unknown. */
  getDuration(): number;
}

export interface Media {
  /**
   * `path` is a bare file name (kept in the recordings directory) or a file URL.
   * `saved` runs once the recording has been stopped and written. A recording
   * that fails leaves no file.
   */
  createRecorder(path: string, saved: () => void, failed: Failed<RecorderFailure>): Recorder;
  /**
   * Seconds of sound in the recording file `path` (a bare name or a file URL), as
   * it plays; 0 for a file that holds nothing yet.
   */
  measureRecording(path: string, done: Done<number>, failed: Failed<MeasureFailure>): void;
  /**
   * `src` is a bare recording name (an app asset of that name where no recording
   * has it), a file URL or an app asset path. `ended` runs each time it plays to
   * its end; `failed` at most once; `status` with each `MediaStatus` change.
   */
  createPlayer(
    src: string,
    ended: () => void,
    failed: Failed<PlayerFailure>,
    status?: (status: number) => void,
  ): Player;
}
