// What the web recorder and player and their fake both do (see ../contract.ts):
// a recording is written whole once stopped and only then reported saved, the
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
    name: "a stopped recording is written under its bare name, then reported saved, and the microphone let go",
    async run(s, c) {
      const { rec, outcome } = record(s, c, 5000);
      const opened = await until(() => s.microphoneOpen(), 3000);
      await sleep(600);
      const before = await fileThere(s, c);
      rec.stopRecord();
      const o = await outcome;
      return { opened, before, outcome: o, after: await fileThere(s, c), microphone: s.microphoneOpen() };
    },
    expected: {
      opened: true,
      before: ["done", false],
      outcome: ["done", "saved"],
      after: ["done", true],
      microphone: false,
    },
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
    name: "a recording released before its stop is dropped without a report, and the microphone let go",
    async run(s, c) {
      const { rec, outcome } = record(s, c, 1500);
      const opened = await until(() => s.microphoneOpen(), 3000);
      rec.release();
      rec.stopRecord();
      return { opened, outcome: await outcome, file: await fileThere(s, c), microphone: s.microphoneOpen() };
    },
    expected: { opened: true, outcome: ["none"], file: ["done", false], microphone: false },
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
