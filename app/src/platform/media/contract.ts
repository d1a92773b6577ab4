// What the web recorder and player and their fake both do (see ../contract.ts):
// a recording is on file, measurable, while it still records, is written whole
// once stopped and only then reported saved, leaves no file when dropped, the
// microphone is let go after every recording however it ends, and a player
// reports pauses and positions as the recorders rely on.

import type { Calls, ContractCase, Outcome } from "../contract";
import { sleep } from "../contract";
import type { FileSystem } from "../files/definitions";
import type { Media, Player, Recorder } from "./definitions";

export interface MediaSubject {
  media: Media;
  files: FileSystem;
  /** URL of the recordings folder. */
  recordings: string;
  /** Whether any recording still holds the microphone. */
  microphoneOpen(): boolean;
  /** A short sound the player can load. */
  sound: string;
}

/** A second of a quiet tone as a WAV data URL, so a player has something real to load. */
export function toneWav(seconds = 1, rate = 8000): string {
  const n = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + n * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + n * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++)
    view.setInt16(44 + i * 2, Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

const NAME = "damage_media_file_1.m4a";

/** Starts a recording; its outcome ("saved" or the failure) within `ms`. */
function record(
  s: MediaSubject,
  c: Calls,
  ms: number,
): { rec: Recorder; outcome: Promise<Outcome<string> | ["none"]> } {
  let rec: Recorder | null = null;
  const outcome = c.within<string>(ms, (done, failed) => {
    rec = s.media.createRecorder(NAME, () => done("saved"), failed);
    rec.startRecord();
  });
  if (!rec) throw new Error("no recorder");
  return { rec, outcome };
}

const fileThere = (s: MediaSubject, c: Calls) =>
  c.call<boolean>((d, f) => s.files.exists(s.files.join(s.recordings, NAME), d, f));

/** Seconds the recording's file holds, to a tenth. */
async function measured(s: MediaSubject, c: Calls, name = NAME): Promise<Outcome<number>> {
  const o = await c.call<number>((d, f) => s.media.measureRecording(name, d, f));
  return o[0] === "done" ? ["done", Math.round(o[1] * 10) / 10] : o;
}

/** Whether a measure lies within [low, high] seconds. */
const within = (o: Outcome<number>, low: number, high: number) =>
  o[0] === "done" && o[1] >= low && o[1] <= high;

/** Waits up to `ms` for `test` to hold. */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 20) {
    if (test()) return true;
    await sleep(20);
  }
  return test();
}

export const mediaCases: ContractCase<MediaSubject>[] = [
  {
    name: "a recording is on file while it records, then written whole under its bare name, reported saved, and the microphone let go",
    async run(s, c) {
      const { rec, outcome } = record(s, c, 8000);
      const opened = await until(() => s.microphoneOpen(), 3000);
      // The first slices are on file, with what was recorded so far.
      await sleep(2700);
      const during = await measured(s, c);
      rec.stopRecord();
      const o = await outcome;
      const after = await measured(s, c);
      return {
        opened,
        during: within(during, 1, 3) || during,
        outcome: o,
        after: within(after, 2.2, 3.5) || after,
        microphone: s.microphoneOpen(),
      };
    },
    expected: { opened: true, during: true, outcome: ["done", "saved"], after: true, microphone: false },
  },
  {
    name: "a stop before the microphone has opened fails with stopped_before_start and lets it go",
    async run(s, c) {
      const { rec, outcome } = record(s, c, 3000);
      rec.stopRecord();
      const o = await outcome;
      await sleep(50);
      return { outcome: o, file: await fileThere(s, c), microphone: s.microphoneOpen() };
    },
    expected: { outcome: ["failed", "stopped_before_start"], file: ["done", false], microphone: false },
  },
  {
    name: "a recording released before its stop is dropped with its file, without a report, and the microphone let go",
    async run(s, c) {
      const { rec, outcome } = record(s, c, 3800);
      const opened = await until(() => s.microphoneOpen(), 3000);
      await sleep(2200);
      const sliced = await fileThere(s, c);
      rec.release();
      rec.stopRecord();
      const o = await outcome;
      return { opened, sliced, outcome: o, file: await fileThere(s, c), microphone: s.microphoneOpen() };
    },
    expected: {
      opened: true,
      sliced: ["done", true],
      outcome: ["none"],
      file: ["done", false],
      microphone: false,
    },
  },
  {
    name: "measuring a recording that is not there fails with not_found, and a file of no sound with undecodable",
    async run(s, c) {
      const missing = await measured(s, c, "witness_media_file_9.m4a");
      const junk = s.files.join(s.recordings, "accident_media_file_3.m4a");
      await c.call<string>((d, f) => s.files.write(junk, "no sound here", "audio/mp4", d, f));
      return { missing, junk: await measured(s, c, "accident_media_file_3.m4a") };
    },
    expected: { missing: ["failed", "not_found"], junk: ["failed", "undecodable"] },
  },
  {
    name: "a recording that is not there fails with media_error_4",
    async run(s, c) {
      return c.within<string>(3000, (done, failed) => {
        const p = s.media.createPlayer("witness_media_file_9.m4a", () => done("ended"), failed);
        p.play();
      });
    },
    expected: ["failed", "media_error_4"],
  },
  {
    name: "a player reports starting and running, then paused on a pause, and no position once paused",
    async run(s, c) {
      const statuses: number[] = [];
      let player: Player | null = null;
      const failure = c.within<string>(2500, (done, failed) => {
        player = s.media.createPlayer(
          s.sound,
          () => done("ended"),
          failed,
          (st) => statuses.push(st),
        );
      });
      const p = player as Player | null;
      if (!p) throw new Error("no player");
      p.play();
      const running = await until(() => statuses.includes(2), 2000);
      p.pause();
      const position = await c.call<number>((d, f) => p.getCurrentPosition(d, f));
      p.release();
      return { running, statuses, position, failure: await failure };
    },
    expected: { running: true, statuses: [1, 2, 3], position: ["done", 0], failure: ["none"] },
  },
];
