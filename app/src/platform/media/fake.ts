// Audio for tests, scriptable: a test finishes or fails a recording, refuses or
// removes the microphone, moves a player's position, plays it to its end, fails
// it or reports any status. As on the web: the microphone opens a moment after
// the start (a stop before that fails with stopped_before_start) and closes when
// the recording ends in any way; while it records, its file is written every
// second with what it holds so far; a stopped recording is written whole and
// reported later (not inside stopRecord), a released or failed one is dropped
// with its file (a released one without a report), a
// player reports "running" after "starting" on a later microtask, answers its
// position later and only while playing, says nothing once released, and fails
// with media_error_4 for a recording that is not there.

import { once } from "../../core/once";
import type { FakeFiles } from "../files/fake";
import { fakeDirs } from "../files/fake";
import { isBareName } from "../files/paths";
import {
  type MeasureFailure,
  type Media,
  MediaStatus,
  type Player,
  type PlayerFailure,
  type Recorder,
  type RecorderFailure,
} from "./definitions";

export interface FakeRecorder extends Recorder {
  readonly path: string;
  /** The file URL the recording is written to. */
  readonly url: string;
  /** The microphone is open and recording. */
  recording: boolean;
  released: boolean;
  /** Whether the recording ended in a report (saved or failed). */
  readonly reported: boolean;
  /** Ends a started recording as the phone would: writes the file, then reports saved. */
  finish(): void;
  /** Reports a recorder error. */
  fail(reason?: RecorderFailure): void;
  /** The same as `fail`. */
  error(reason?: RecorderFailure): void;
}

export interface FakePlayer extends Player {
  readonly src: string;
  playing: boolean;
  released: boolean;
  /** Seconds into the file; getCurrentPosition answers it while playing. */
  position: number;
  duration: number;
  /** Every status reported, in order. */
  readonly statuses: number[];
  /** Moves the position on by `seconds` while playing. */
  advance(seconds: number): void;
  /** Plays to the end: position 0, "stopped", the ended callback. */
  end(): void;
  /** Reports a status of the test's choosing. */
  report(status: number): void;
  fail(reason?: PlayerFailure): void;
  /** The same as `fail`. */
  error(reason?: PlayerFailure): void;
}

export interface FakeMedia extends Media {
  createRecorder(...args: Parameters<Media["createRecorder"]>): FakeRecorder;
  createPlayer(...args: Parameters<Media["createPlayer"]>): FakePlayer;
  readonly recorders: FakeRecorder[];
  readonly players: FakePlayer[];
  /** When true (the default) a stopped recording is written and reported saved on the next microtask. */
  saveOnStop: boolean;
  /** What the phone's microphone does when a recording starts: opens (the default), is refused, or is not there. */
  microphone: "granted" | "denied" | "missing";
  /** Whether a recording still holds the microphone. */
  readonly microphoneOpen: boolean;
  /**
   * Asset names (bare names that are no recording) that exist; other sources that
   * are neither file URLs nor bare names count as the app's assets and exist.
   */
  readonly assets: Set<string>;
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

/** How far apart a recording's file is written while it records. */
const FAKE_SLICE_MS = 1000;

/** A fake recording file's text: what the fake player would play, and for how long. */
export function fakeRecordingText(path: string, seconds: number): string {
  return `audio ${path} (${seconds} s)`;
}

/** The seconds a fake recording file holds, or null when its text is no recording. */
function fakeSeconds(text: string): number | null {
  const m = / \((\d+(?:\.\d+)?) s\)$/.exec(text);
  return m ? Number(m[1]) : null;
}

export function createFakeMedia(files: FakeFiles): FakeMedia {
  const urlOf = (path: string) => (isBareName(path) ? fakeDirs.recordings + encodeURIComponent(path) : path);

  let openMicrophones = 0;
  const media: FakeMedia = {
    recorders: [],
    players: [],
    saveOnStop: true,
    microphone: "granted",
    get microphoneOpen() {
      return openMicrophones > 0;
    },
    assets: new Set(),
    createRecorder(path, saved, failed) {
      const outcome = once<void, RecorderFailure>(saved, failed);
      let startAsked = false;
      let stopAsked = false;
      let holdsMicrophone = false;
      let openedAt = 0;
      let stoppedAt: number | null = null;
      let slices: ReturnType<typeof setInterval> | null = null;
      let sliced = false;
      const seconds = () => Math.round(((stoppedAt ?? Date.now()) - openedAt) / 10) / 100;
      const endSlices = () => {
        if (slices !== null) clearInterval(slices);
        slices = null;
      };
      const closeMicrophone = () => {
        endSlices();
        if (!holdsMicrophone) return;
        holdsMicrophone = false;
        openMicrophones -= 1;
      };
      const dropFile = () => {
        endSlices();
        if (!sliced) return;
        sliced = false;
        files.remove(
          rec.url,
          () => undefined,
          () => undefined,
        );
      };
      const rec: FakeRecorder = {
        path,
        url: urlOf(path),
        recording: false,
        released: false,
        get reported() {
          return outcome.settled;
        },
        startRecord() {
          if (startAsked || rec.released) return;
          startAsked = true;
          // The browser asks for the microphone and answers later.
          later(() => {
            if (rec.released) return;
            if (media.microphone === "denied") return outcome.failed("permission_denied");
            if (media.microphone === "missing") return outcome.failed("unavailable");
            if (stopAsked) return outcome.failed("stopped_before_start");
            holdsMicrophone = true;
            openMicrophones += 1;
            rec.recording = true;
            openedAt = Date.now();
            slices = setInterval(() => {
              sliced = true;
              files.write(
                rec.url,
                fakeRecordingText(path, seconds()),
                "audio/mp4",
                () => undefined,
                () => undefined,
              );
            }, FAKE_SLICE_MS);
          });
        },
        stopRecord() {
          if (stopAsked) return;
          stopAsked = true;
          endSlices();
          if (rec.recording) stoppedAt = Date.now();
          if (rec.recording && media.saveOnStop) later(() => rec.finish());
        },
        release() {
          if (rec.released) return;
          rec.released = true;
          // Not stopped yet: dropped, without a report.
          if (!stopAsked) {
            rec.recording = false;
            closeMicrophone();
            dropFile();
          }
        },
        finish() {
          if (outcome.settled) return;
          rec.recording = false;
          closeMicrophone();
          files.write(
            rec.url,
            fakeRecordingText(path, seconds()),
            "audio/mp4",
            () => outcome.done(),
            (reason) => {
              dropFile();
              outcome.failed(reason);
            },
          );
        },
        fail(reason = "recorder_error") {
          rec.recording = false;
          closeMicrophone();
          if (outcome.settled) return;
          dropFile();
          // Once released, only the file of a stop already asked for is told.
          if (rec.released && !stopAsked) return;
          outcome.failed(reason);
        },
        error(reason) {
          rec.fail(reason);
        },
      };
      media.recorders.push(rec);
      return rec;
    },

    measureRecording(path, done, failed) {
      const answer = once<number, MeasureFailure>(done, failed);
      files.read(
        urlOf(path),
        (blob) => {
          void blob.text().then((text) => {
            if (text === "") return answer.done(0);
            const s = fakeSeconds(text);
            if (s === null) answer.failed("undecodable");
            else answer.done(s);
          });
        },
        answer.failed,
      );
    },

    createPlayer(src, ended, failed, status) {
      const failure = once<void, PlayerFailure>(() => undefined, failed);
      const report = (s: number) => {
        if (p.released) return;
        p.statuses.push(s);
        status?.(s);
      };
      const p: FakePlayer = {
        src,
        playing: false,
        released: false,
        position: 0,
        duration: -1,
        statuses: [],
        play() {
          if (p.released) return;
          p.playing = true;
          report(MediaStatus.starting);
          later(() => {
            if (p.playing) report(MediaStatus.running);
          });
        },
        pause() {
          if (p.released) return;
          p.playing = false;
          report(MediaStatus.paused);
        },
        stop() {
          if (p.released) return;
          p.playing = false;
          p.position = 0;
          // The phone's player answers a stop request with the paused status.
          report(MediaStatus.paused);
        },
        release() {
          p.released = true;
          p.playing = false;
        },
        getCurrentPosition(done) {
          const at = p.playing && !p.released ? p.position : 0;
          later(() => done(at));
        },
        getDuration: () => p.duration,
        advance(seconds) {
          if (p.playing) p.position += seconds;
        },
        end() {
          if (p.released) return;
          p.playing = false;
          p.position = 0;
          report(MediaStatus.stopped);
          ended();
        },
        report,
        fail(reason = "media_error_4") {
          if (p.released) return;
          p.playing = false;
          failure.failed(reason);
        },
        error(reason) {
          p.fail(reason);
        },
      };
      media.players.push(p);
      // A recording that is not there fails as the browser's loader would.
      const fileUrl = isBareName(src) || src.startsWith("fake://") ? files.canonical(urlOf(src)) : null;
      if (fileUrl !== null) {
        files.exists(
          fileUrl,
          (found) => {
            if (!found && !(isBareName(src) && media.assets.has(src))) p.fail("media_error_4");
          },
          () => p.fail("media_error_4"),
        );
      }
      return p;
    },
  };
  return media;
}
