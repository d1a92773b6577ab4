// Audio on the web: MediaRecorder for recordings, an <audio> element for playback.
// A recording reaches its file a slice at a time while it runs: MP4 and WebM
// made of MediaRecorder's chunks play from their start, however many there are.
//
// A bare name ("damage_media_file_1.m4a") means a file of the recordings folder.
// The player also takes a file URL, or an app asset path such as "beep-01a.mp3":
// a bare name that is not a recording is tried as an asset of the app.

import { log } from "../../core/log";
import { once } from "../../core/once";
import type { FileSystem } from "../files/definitions";
import { errorName } from "../web/errors";
import {
  type MeasureFailure,
  type Media,
  MediaStatus,
  type Player,
  type PlayerFailure,
  type Recorder,
  type RecorderFailure,
} from "./definitions";

/** The reason of a refused or broken microphone. */
function recorderFailureOf(e: unknown): RecorderFailure {
  const name = errorName(e);
  if (name === "NotAllowedError" || name === "SecurityError") return "permission_denied";
  if (name === "NotFoundError" || name === "NotReadableError" || name === "OverconstrainedError")
    return "unavailable";
  return "recorder_error";
}

/**
 * Recording type: AAC in MP4 where the browser makes it, else Opus in MP4 (Chromium
 * on Linux), else MP4 of the browser's choice; with none of these, the browser's
 * own default. The files keep their .m4a names either way.
 */
export const preferredRecordingTypes = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus", "audio/mp4"];

export function recordingMimeType(): string | undefined {
  const MR = typeof MediaRecorder !== "undefined" ? MediaRecorder : undefined;
  if (!MR?.isTypeSupported) return undefined;
  return preferredRecordingTypes.find((t) => MR.isTypeSupported(t));
}

// Phones that allow sound only after a tap allow it per element: an element that
// has played keeps that right, so released players hand theirs on to the next.
const idleElements: HTMLAudioElement[] = [];
const IDLE_KEPT = 4;

function takeAudioElement(): HTMLAudioElement {
  return idleElements.pop() ?? new Audio();
}

function giveBack(audio: HTMLAudioElement): void {
  audio.pause();
  audio.removeAttribute("src");
  audio.load();
  if (idleElements.length < IDLE_KEPT) idleElements.push(audio);
}

const isBare = (p: string) => !p.includes("/") && !p.includes(":");
const isAbsolute = (p: string) => /^[a-z][a-z0-9+.-]*:/i.test(p);

/** The URLs to try for a player source, best first. */
export function playerCandidates(
  src: string,
  recordingsDir: string,
  appBase: string,
  files: FileSystem,
): string[] {
  if (isAbsolute(src)) return [src];
  if (isBare(src)) return [files.join(recordingsDir, src), new URL(src, appBase).href];
  return [new URL(src, appBase).href];
}

/** How far apart the recorder hands over what it has, and so how much a crash can cost. */
const SLICE_MS = 1000;
const METADATA_WAIT_MS = 5000;

/**
 * The length of a recording's sound, as the decoder reads it; a file of the first
 * slice only (a header without sound) has none the decoder takes, so the player's
 * own reading of the header stands in.
 */
async function soundSeconds(blob: Blob): Promise<number> {
  try {
    const context = new OfflineAudioContext(1, 1, 48000);
    return (await context.decodeAudioData(await blob.arrayBuffer())).duration;
  } catch {
    return headerSeconds(blob);
  }
}

function headerSeconds(blob: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    const end = (settle: () => void) => {
      clearTimeout(timer);
      audio.onloadedmetadata = null;
      audio.onerror = null;
      audio.removeAttribute("src");
      audio.load();
      URL.revokeObjectURL(url);
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new Error("no metadata"))), METADATA_WAIT_MS);
    audio.onloadedmetadata = () =>
      end(() =>
        Number.isFinite(audio.duration) ? resolve(audio.duration) : reject(new Error("no duration")),
      );
    audio.onerror = () => end(() => reject(new Error("not audio")));
    audio.preload = "metadata";
    audio.src = url;
  });
}

export function createWebMedia(files: FileSystem, recordingsDir: () => string, appBase: () => string): Media {
  const targetOf = (path: string) =>
    isAbsolute(path)
      ? path
      : isBare(path)
        ? files.join(recordingsDir(), path)
        : new URL(path, appBase()).href;
  return {
    createRecorder(path, saved, failed): Recorder {
      const target = targetOf(path);
      let stream: MediaStream | null = null;
      let recorder: MediaRecorder | null = null;
      let startAsked = false;
      let stopAsked = false;
      let released = false;
      const outcome = once<void, RecorderFailure>(saved, failed);
      const chunks: Blob[] = [];
      const typeOf = () => recorder?.mimeType || "audio/mp4";
      // What has been recorded so far goes to the file as it comes, one write at a
      // time (the latest chunks win), so that a crash keeps all but the last slice.
      let sliced = false;
      let writing = false;
      let again = false;
      let closed = false;
      const writeSlices = () => {
        if (closed) return;
        if (writing) {
          again = true;
          return;
        }
        writing = true;
        again = false;
        sliced = true;
        const written = () => {
          writing = false;
          if (again) writeSlices();
        };
        files.write(target, new Blob(chunks, { type: typeOf() }), typeOf(), written, (reason) => {
          log(`media: ${path} not written while recording: ${reason}`);
          written();
        });
      };
      // A recording that ends without its file leaves none behind. File writes
      // and removals run in call order, so this comes after a write in flight.
      const dropFile = () => {
        closed = true;
        if (!sliced) return;
        files.remove(
          target,
          () => undefined,
          (reason) => log(`media: ${path} not removed: ${reason}`),
        );
      };
      // Once released, only the file of a stop already asked for is told.
      const fail = (reason: RecorderFailure) => {
        dropFile();
        if (!released) outcome.failed(reason);
      };
      // Phones keep their microphone indicator on while a track lives.
      const dropStream = () => {
        for (const t of stream?.getTracks() ?? []) t.stop();
      };
      const finish = () => {
        dropStream();
        closed = true;
        if (outcome.settled) return;
        const type = typeOf();
        const blob = new Blob(chunks, { type });
        if (blob.size === 0) {
          fail("empty_recording");
          return;
        }
        // Written whole once complete; released or not, a file that could not be written must be told.
        files.write(
          target,
          blob,
          type,
          () => outcome.done(),
          (reason) => {
            dropFile();
            outcome.failed(reason);
          },
        );
      };
      return {
        startRecord() {
          if (startAsked || released) return;
          startAsked = true;
          const md = navigator.mediaDevices;
          if (!md?.getUserMedia || typeof MediaRecorder === "undefined") {
            setTimeout(() => fail("unavailable"), 0);
            return;
          }
          md.getUserMedia({ audio: true, video: false }).then(
            (s) => {
              stream = s;
              if (released || stopAsked) {
                dropStream();
                fail("stopped_before_start");
                return;
              }
              try {
                const mimeType = recordingMimeType();
                recorder = new MediaRecorder(s, mimeType ? { mimeType } : undefined);
                recorder.ondataavailable = (ev) => {
                  if (ev.data.size === 0) return;
                  chunks.push(ev.data);
                  // The last chunk comes with the stop, which writes the file whole.
                  if (!stopAsked) writeSlices();
                };
                recorder.onstop = finish;
                recorder.onerror = () => {
                  dropStream();
                  fail("recorder_error");
                };
                recorder.start(SLICE_MS);
              } catch {
                dropStream();
                fail("unavailable");
              }
            },
            (e: unknown) => fail(recorderFailureOf(e)),
          );
        },
        stopRecord() {
          if (stopAsked) return;
          stopAsked = true;
          if (recorder && recorder.state !== "inactive") recorder.stop();
        },
        release() {
          // A stop already asked for still ends in its file being written.
          if (!stopAsked) {
            released = true;
            if (recorder && recorder.state !== "inactive") {
              recorder.onstop = null;
              recorder.stop();
            }
            dropStream();
            dropFile();
          }
        },
      };
    },

    measureRecording(path, done, failed) {
      const answer = once<number, MeasureFailure>(done, failed);
      files.read(
        targetOf(path),
        (blob) => {
          if (blob.size === 0) {
            answer.done(0);
            return;
          }
          soundSeconds(blob).then(answer.done, () => answer.failed("undecodable"));
        },
        answer.failed,
      );
    },

    createPlayer(src, ended, failed, status): Player {
      const audio = takeAudioElement();
      audio.preload = "auto";
      const listening = new AbortController();
      const on = (type: string, fn: () => void) =>
        audio.addEventListener(type, fn, { signal: listening.signal });
      const candidates = playerCandidates(src, recordingsDir(), appBase(), files);
      let which = 0;
      let released = false;
      const report = (s: number) => {
        if (!released) status?.(s);
      };
      const failure = once<void, PlayerFailure>(() => undefined, failed);
      const fail = (reason: PlayerFailure) => {
        if (!released) failure.failed(reason);
      };
      on("playing", () => report(MediaStatus.running));
      on("ended", () => {
        if (released) return;
        report(MediaStatus.stopped);
        ended();
      });
      on("error", () => {
        if (released) return;
        if (which + 1 < candidates.length) {
          which++;
          const wasPlaying = wantPlay;
          audio.src = candidates[which];
          if (wasPlaying) start();
          return;
        }
        fail(`media_error_${audio.error?.code ?? 0}`);
      });
      let wantPlay = false;
      const start = () => {
        audio.play().catch((e: unknown) => {
          // A source change interrupts play(), and a source that cannot be loaded
          // refuses it: the error event speaks for those, after trying the next source.
          const name = errorName(e);
          if (name === "AbortError" || name === "NotSupportedError") return;
          fail("play_refused");
        });
      };
      audio.src = candidates[0];
      return {
        play() {
          if (released) return;
          wantPlay = true;
          report(MediaStatus.starting);
          start();
        },
        pause() {
          if (released) return;
          wantPlay = false;
          audio.pause();
          report(MediaStatus.paused);
        },
        stop() {
          if (released) return;
          wantPlay = false;
          audio.pause();
          try {
            audio.currentTime = 0;
          } catch {
            // not seekable yet
          }
          report(MediaStatus.paused);
        },
        release() {
          if (released) return;
          released = true;
          listening.abort();
          giveBack(audio);
        },
        getCurrentPosition(done) {
          const playing = !released && !audio.paused && !audio.ended;
          const pos = playing ? audio.currentTime : 0;
          setTimeout(() => done(pos), 0);
        },
        getDuration() {
          return Number.isFinite(audio.duration) ? audio.duration : -1;
        },
      };
    },
  };
}
