// Audio: a recorder that writes one file per recording, and a player with
// position queries and status reports.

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

export interface Recorder {
  startRecord(): void;
  /** Ends the recording; its file is written and `saved` runs, even if the recorder is released meanwhile. */
  stopRecord(): void;
  /** Lets the recorder go; a recording not yet stopped is dropped without a report. */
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
   * `saved` runs once the recording has been stopped and written.
   */
  createRecorder(path: string, saved: () => void, failed: Failed<RecorderFailure>): Recorder;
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
