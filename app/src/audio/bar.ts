// The two-half bar recorder of the witness and release screens: the left half
// records and stops, the right half plays the section's files by number. The two
// bars share one recorder-or-player and one set of timers, so while one is busy
// the other does not start.

import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { type Player, platform } from "../platform";
import { showMessage } from "../shell/dialogs";
import { type SectionName, titles } from "../store/keys";
import { state } from "../store/records";
import { playRecordingBeep } from "./beep";
import { toHHMMSS } from "./duration";
import { type BarTitle, barPicture, barTitles, initialBarPicture, recorderBarIds } from "./recorderBar";
import { letGo, RecorderState } from "./recorderState";
import { recordingFileName, sectionList, startRecording } from "./recording";

export type BarSection = BarTitle;

export const RESTORE_AFTER_STOP_MS = 1500;
export const BAR_POLL_MS = 1500;
export const STOP_AUDIO_MS = 200;

type LeftAction = "record" | "stop_record" | "none";
type RightAction = "play_audio" | "stop_audio" | "none";

/** The one recorder-or-player of both bars with its timers, and what each bar shows and takes. */
class BarRecorder extends RecorderState {
  /** The bar whose files the player plays. */
  playerTitle: BarTitle | null = null;
  /** A stop tap is waiting out its 200 ms. */
  stoppingPlayback = false;
  /** What a tap on each half does now. */
  readonly halves: Record<BarTitle, { left: LeftAction; right: RightAction }> = {
    witness: { left: "record", right: "none" },
    statement: { left: "record", right: "none" },
  };
  /** Busy flags, one per section; only the two bars ever set theirs. */
  readonly opacity = Object.fromEntries(titles.map((t) => [t, false])) as Record<SectionName, boolean>;
  /** Each bar's look, restored 1.5 s after its stop. */
  readonly restoreTimers: Partial<Record<BarTitle, number>> = {};
}

const bars = new BarRecorder(BAR_POLL_MS);

function showPicture(title: BarTitle, code: string): void {
  const ids = recorderBarIds(title);
  byId<HTMLImageElement>(ids.image).setAttribute("src", barPicture(title, code));
  // The halves say what a tap does now: the pictures show it only to the eye.
  byId(ids.left).setAttribute("aria-label", code.startsWith("ck") ? "Detener grabación" : "Grabar");
  byId(ids.right).setAttribute("aria-label", code.startsWith("mpd") ? "Detener reproducción" : "Escuchar");
}

function showTime(title: BarTitle, text: string): void {
  byId(recorderBarIds(title).timer).textContent = text;
}

function showTotal(title: BarTitle): void {
  showTime(title, toHHMMSS(state.timer[title] ?? 0));
}

export function setOpacity(title: BarTitle, value: string): void {
  byId(recorderBarIds(title).box).style.opacity = value;
}

/** Whether a section other than `title` is busy. */
export function checkOpacity(title: BarTitle): boolean {
  return titles.some((t) => t !== title && bars.opacity[t]);
}

export function record_start_blinking(title: BarTitle): void {
  bars.recordBlink.start(
    () => showPicture(title, "ck_sd"),
    () => showPicture(title, "ckred_sd"),
  );
}

export function record_stop_blinking(): void {
  bars.recordBlink.stop();
}

export function play_start_blinking(title: BarTitle): void {
  bars.playBlink.start(
    () => showPicture(title, "mpd_sb"),
    () => showPicture(title, "mpd_sg"),
  );
}

export function play_stop_blinking(_title: BarTitle): void {
  bars.playBlink.stop();
}

/** Idle with recordings: the left half records again, the right half plays. */
function showIdleWithRecordings(title: BarTitle): void {
  showPicture(title, "mpb_sb");
  bars.halves[title].left = "record";
  bars.halves[title].right = "play_audio";
  setOpacity(title, "1");
}

function showIdleWithout(title: BarTitle): void {
  byId(recorderBarIds(title).image).setAttribute("src", initialBarPicture[title]);
  bars.halves[title].left = "record";
  bars.halves[title].right = "none";
  setOpacity(title, "1");
}

export function record(title: BarTitle): void {
  if (checkOpacity(title) || bars.startPending()) return;
  bars.recording = startRecording(title, {
    entering() {
      bars.opacity[title] = true;
      setOpacity(title, "0.6");
      showPicture(title, "ckred_sd");
      bars.halves[title].left = "stop_record";
      bars.halves[title].right = "none";
    },
    started: () => record_start_blinking(title),
    ticked: (total) => showTime(title, total),
    limitReached() {
      stop_record(title);
      playRecordingBeep();
      showMessage("Grabación se detuvo.", "Grabaciones son limitadas a un minuto, pero puede hacer varias.");
    },
    brokeOff: () => stop_record(title, true),
  });
}

/** The left half of a bar with recordings: a new recording, as from the start. */
export function beepUser(title: BarTitle): void {
  record(title);
}

export function stop_record(title: BarTitle, brokeOff = false): void {
  // In the 1.5 s after a stop there is nothing left to stop, and the other bar's
  // recording is not this bar's to stop.
  if (bars.recording?.section !== title || !bars.stopRunningRecording()) return;
  bars.opacity[title] = false;
  const pending = bars.restoreTimers[title];
  if (pending !== undefined) platform.timers.clearTimeout(pending);
  bars.restoreTimers[title] = platform.timers.setTimeout(() => {
    delete bars.restoreTimers[title];
    // A recorder that broke off before the stop may have left nothing to play.
    if (brokeOff && sectionList(title).length === 0) showIdleWithout(title);
    else showIdleWithRecordings(title);
  }, RESTORE_AFTER_STOP_MS);
}

function playFile(title: BarTitle, k: number): Player {
  const name = recordingFileName(title, k);
  const p = platform.media.createPlayer(
    name,
    () => log(`bar ${title}: ${name} played`),
    (reason) => log(`bar ${title}: ${name} cannot play: ${reason}`),
  );
  bars.player = p;
  bars.playerTitle = title;
  p.play();
  return p;
}

/** Every 1.5 s: a positive position counts a second; anything else passes on to the next number. */
function startPoll(title: BarTitle, k: number, played: { seconds: number }): void {
  const answer = (position: number, p: Player) => {
    if (p !== bars.player) return;
    if (position > 0) {
      played.seconds += 1;
      showTime(title, toHHMMSS(played.seconds));
      return;
    }
    bars.poll.end();
    const next = k + 1;
    if ((state.filename_counter[title] ?? 0) >= next) {
      letGo(p);
      playFile(title, next);
      startPoll(title, next, played);
    } else {
      finishPlayback(title);
    }
  };
  bars.poll.start(
    () => bars.player,
    answer,
    (p) => answer(0, p),
  );
}

function finishPlayback(title: BarTitle): void {
  bars.poll.end();
  play_stop_blinking(title);
  showIdleWithRecordings(title);
  showTotal(title);
  const p = bars.player;
  bars.player = null;
  bars.playerTitle = null;
  bars.stoppingPlayback = false;
  if (p) letGo(p, true);
  bars.opacity[title] = false;
}

export function play_audio(title: BarTitle): void {
  if (checkOpacity(title) || bars.startPending() || bars.player) return;
  bars.opacity[title] = true;
  showPicture(title, "mpd_sg");
  bars.halves[title].right = "stop_audio";
  bars.halves[title].left = "none";
  setOpacity(title, "0.6");
  playFile(title, 1);
  play_start_blinking(title);
  // The time text keeps the total until the first poll.
  startPoll(title, 1, { seconds: 0 });
}

export function stop_audio(title: BarTitle): void {
  if (!bars.player || bars.playerTitle !== title || bars.stoppingPlayback) return;
  bars.stoppingPlayback = true;
  bars.player.pause();
  // A stopped playback must not go on to the next file in the meantime.
  bars.poll.end();
  platform.timers.setTimeout(() => {
    if (bars.playerTitle === title) finishPlayback(title);
  }, STOP_AUDIO_MS);
}

function leftTap(title: BarTitle): void {
  const action = bars.halves[title].left;
  if (action === "stop_record") stop_record(title);
  else if (action === "record") {
    if (bars.halves[title].right === "play_audio") beepUser(title);
    else record(title);
  }
}

function rightTap(title: BarTitle): void {
  const action = bars.halves[title].right;
  if (action === "play_audio") play_audio(title);
  else if (action === "stop_audio") stop_audio(title);
}

/** Hangs the bar's taps on its two halves. */
export function wireBar(title: BarTitle): void {
  const ids = recorderBarIds(title);
  onClick(ids.left, () => leftTap(title));
  onClick(ids.right, () => rightTap(title));
}

/** The bar shows it has recordings, and its right half plays them. */
export function showBarHasRecordings(title: BarTitle): void {
  showPicture(title, "mpb_sb");
  bars.halves[title].right = "play_audio";
}

/** Whether a tap on the bar's right half plays. */
export function barPlays(title: BarTitle): boolean {
  return bars.halves[title].right === "play_audio";
}

/** Both bars back to their first look: nothing to play, no time, not busy. */
export function resetBars(): void {
  for (const title of barTitles) {
    const pending = bars.restoreTimers[title];
    if (pending !== undefined) platform.timers.clearTimeout(pending);
    delete bars.restoreTimers[title];
    bars.opacity[title] = false;
    showIdleWithout(title);
    showTime(title, "");
  }
}

/** Ends what the bars are doing at once, without waiting for their delays. */
export function endBarWork(): void {
  if (!bars.dropPendingStart() && bars.recording) stop_record(bars.recording.section as BarTitle);
  if (bars.playerTitle) finishPlayback(bars.playerTitle);
}
