// What each recorder holds while it records or plays, and the steps by which it
// ends them: the recording, the player, the recording and playing blinks and the
// position poll. The bars share one of these, the scenes another.

import { type Player, platform } from "../platform";
import { type Recording, releasesMedia } from "./recording";

/** A blink beat, and the recording and playing looks it switches. */
const BLINK_MS = 1000;

/** A repeating look: `first` at the first beat, `second` at the next, and so on. */
export class Blink {
  private timer: number | null = null;

  start(first: () => void, second: () => void): void {
    this.stop();
    let showFirst = true;
    this.timer = platform.timers.setInterval(() => {
      (showFirst ? first : second)();
      showFirst = !showFirst;
    }, BLINK_MS);
  }

  stop(): void {
    if (this.timer !== null) platform.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

/** The player's position, asked at each beat; answers that arrive after the poll has ended are dropped. */
export class PositionPoll {
  private timer: number | null = null;
  private run = 0;

  constructor(private readonly ms: number) {}

  /**
   * Asks `current()` for its position at each beat. `failed` takes a query that
   * could not be answered; without it such a beat counts for nothing.
   */
  start(
    current: () => Player | null,
    answer: (position: number, player: Player) => void,
    failed?: (player: Player) => void,
  ): void {
    this.end();
    const run = this.run;
    this.timer = platform.timers.setInterval(() => {
      const p = current();
      if (!p) return;
      p.getCurrentPosition(
        (position) => {
          if (run === this.run) answer(position, p);
        },
        () => {
          if (run === this.run) failed?.(p);
        },
      );
    }, this.ms);
  }

  end(): void {
    if (this.timer !== null) platform.timers.clearInterval(this.timer);
    this.timer = null;
    this.run += 1;
  }
}

/** What a recorder holds while it records or plays. */
export class RecorderState {
  /** The recording from its beep second to its stop. */
  recording: Recording | null = null;
  player: Player | null = null;
  readonly recordBlink = new Blink();
  readonly playBlink = new Blink();
  readonly poll: PositionPoll;

  constructor(pollMs: number) {
    this.poll = new PositionPoll(pollMs);
  }

  /** A start in its beep second holds the recorder already: nothing else may start. */
  startPending(): boolean {
    return this.recording?.phase === "beep";
  }

  /** Stops the running recording and its blink; false when none runs. */
  stopRunningRecording(): boolean {
    const rec = this.recording;
    if (rec?.phase !== "recording") return false;
    rec.stop();
    this.recording = null;
    this.recordBlink.stop();
    return true;
  }

  /** Drops a start still in its beep second; false when there is none. */
  dropPendingStart(): boolean {
    const rec = this.recording;
    if (rec?.phase !== "beep") return false;
    rec.stop();
    this.recording = null;
    return true;
  }
}

/** Lets a player go as the platform wants: stopped first when asked, then released except on Android. */
export function letGo(p: Player, stop = false): void {
  if (stop) p.stop();
  if (releasesMedia()) p.release();
}
