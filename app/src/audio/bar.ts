// The two-half bar recorder of the witness and release screens: the left half
// records and stops, the right half plays the section's files by number. The two
// bars share one recorder-or-player and one set of timers, so while one is busy
// the other does not start.

import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { type Player, platform } from "../platform";
import { showMessage } from "../shell/dialogs";
import {
  type BarTitle,
  barPicture,
  barTitles,
  initialBarPicture,
  recorderBarIds,
} from "../shell/widgets/recorderBar";
import { type SectionName, titles } from "../store/keys";
import { state } from "../store/records";
import { playRecordingBeep } from "./beep";
import { toHHMMSS } from "./duration";
import { type Recording, recordingFileName, releasesMedia, sectionList, startRecording } from "./recording";

export type BarSection = BarTitle;

export const BLINK_MS = 1000;
export const RESTORE_AFTER_STOP_MS = 1500;
export const BAR_POLL_MS = 1500;
export const STOP_AUDIO_MS = 200;

type LeftAction = "record" | "stop_record" | "none";
type RightAction = "play_audio" | "stop_audio" | "none";

const halves: Record<BarTitle, { left: LeftAction; right: RightAction }> = {
  witness: { left: "record", right: "none" },
  statement: { left: "record", right: "none" },
};

/** Busy flags, one per section; only the two bars ever set theirs. */
const opacity = Object.fromEntries(titles.map((t) => [t, false])) as Record<SectionName, boolean>;

// The one recorder-or-player of both bars and its timers.
let recording: Recording | null = null;
let player: Player | null = null;
let playerTitle: BarTitle | null = null;
let stoppingPlayback = false;
let recordBlink: number | null = null;
let playBlink: number | null = null;
let poll: number | null = null;
// Answers of an ended poll are dropped.
let pollRun = 0;
const restoreTimers: Partial<Record<BarTitle, number>> = {};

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
  return titles.some((t) => t !== title && opacity[t]);
}

/** A start in its beep second holds the shared recorder already. */
function startPending(): boolean {
  return recording?.phase === "beep";
}

function alternate(title: BarTitle, first: string, second: string): number {
  let showFirst = true;
  return platform.timers.setInterval(() => {
    showPicture(title, showFirst ? first : second);
    showFirst = !showFirst;
  }, BLINK_MS);
}

export function record_start_blinking(title: BarTitle): void {
  record_stop_blinking();
  recordBlink = alternate(title, "ck_sd", "ckred_sd");
}

export function record_stop_blinking(): void {
  if (recordBlink !== null) platform.timers.clearInterval(recordBlink);
  recordBlink = null;
}

export function play_start_blinking(title: BarTitle): void {
  play_stop_blinking(title);
  playBlink = alternate(title, "mpd_sb", "mpd_sg");
}

export function play_stop_blinking(_title: BarTitle): void {
  if (playBlink !== null) platform.timers.clearInterval(playBlink);
  playBlink = null;
}

/** Idle with recordings: the left half records again, the right half plays. */
function showIdleWithRecordings(title: BarTitle): void {
  showPicture(title, "mpb_sb");
  halves[title].left = "record";
  halves[title].right = "play_audio";
  setOpacity(title, "1");
}

function showIdleWithout(title: BarTitle): void {
  byId(recorderBarIds(title).image).setAttribute("src", initialBarPicture[title]);
  halves[title].left = "record";
  halves[title].right = "none";
  setOpacity(title, "1");
}

export function record(title: BarTitle): void {
  if (checkOpacity(title) || startPending()) return;
  recording = startRecording(title, {
    entering() {
      opacity[title] = true;
      setOpacity(title, "0.6");
      showPicture(title, "ckred_sd");
      halves[title].left = "stop_record";
      halves[title].right = "none";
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
  const rec = recording;
  // In the 1.5 s after a stop there is nothing left to stop, and the other bar's
  // recording is not this bar's to stop.
  if (!rec || rec.section !== title || rec.phase !== "recording") return;
  rec.stop();
  recording = null;
  record_stop_blinking();
  opacity[title] = false;
  const pending = restoreTimers[title];
  if (pending !== undefined) platform.timers.clearTimeout(pending);
  restoreTimers[title] = platform.timers.setTimeout(() => {
    delete restoreTimers[title];
    // A recorder that broke off before the stop may have left nothing to play.
    if (brokeOff && sectionList(title).length === 0) showIdleWithout(title);
    else showIdleWithRecordings(title);
  }, RESTORE_AFTER_STOP_MS);
}

function endPoll(): void {
  if (poll !== null) platform.timers.clearInterval(poll);
  poll = null;
  pollRun += 1;
}

function letGo(p: Player, stop: boolean): void {
  if (stop) p.stop();
  if (releasesMedia()) p.release();
}

function playFile(title: BarTitle, k: number): Player {
  const name = recordingFileName(title, k);
  const p = platform.media.createPlayer(
    name,
    () => log(`bar ${title}: ${name} played`),
    (reason) => log(`bar ${title}: ${name} cannot play: ${reason}`),
  );
  player = p;
  playerTitle = title;
  p.play();
  return p;
}

/** Every 1.5 s: a positive position counts a second; anything else passes on to the next number. */
function startPoll(title: BarTitle, k: number, played: { seconds: number }): void {
  endPoll();
  const run = pollRun;
  poll = platform.timers.setInterval(() => {
    const p = player;
    if (!p) return;
    const answer = (position: number) => {
      if (run !== pollRun || p !== player) return;
      if (position > 0) {
        played.seconds += 1;
        showTime(title, toHHMMSS(played.seconds));
        return;
      }
      endPoll();
      const next = k + 1;
      if ((state.filename_counter[title] ?? 0) >= next) {
        letGo(p, false);
        playFile(title, next);
        startPoll(title, next, played);
      } else {
        finishPlayback(title);
      }
    };
    p.getCurrentPosition(answer, () => answer(0));
  }, BAR_POLL_MS);
}

function finishPlayback(title: BarTitle): void {
  endPoll();
  play_stop_blinking(title);
  showIdleWithRecordings(title);
  showTotal(title);
  const p = player;
  player = null;
  playerTitle = null;
  stoppingPlayback = false;
  if (p) letGo(p, true);
  opacity[title] = false;
}

export function play_audio(title: BarTitle): void {
  if (checkOpacity(title) || startPending() || player) return;
  opacity[title] = true;
  showPicture(title, "mpd_sg");
  halves[title].right = "stop_audio";
  halves[title].left = "none";
  setOpacity(title, "0.6");
  playFile(title, 1);
  play_start_blinking(title);
  // The time text keeps the total until the first poll.
  startPoll(title, 1, { seconds: 0 });
}

export function stop_audio(title: BarTitle): void {
  if (!player || playerTitle !== title || stoppingPlayback) return;
  stoppingPlayback = true;
  player.pause();
  // A stopped playback must not go on to the next file in the meantime.
  endPoll();
  platform.timers.setTimeout(() => {
    if (playerTitle === title) finishPlayback(title);
  }, STOP_AUDIO_MS);
}

function leftTap(title: BarTitle): void {
  const action = halves[title].left;
  if (action === "stop_record") stop_record(title);
  else if (action === "record") {
    if (halves[title].right === "play_audio") beepUser(title);
    else record(title);
  }
}

function rightTap(title: BarTitle): void {
  const action = halves[title].right;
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
  halves[title].right = "play_audio";
}

/** Whether a tap on the bar's right half plays. */
export function barPlays(title: BarTitle): boolean {
  return halves[title].right === "play_audio";
}

/** Both bars back to their first look: nothing to play, no time, not busy. */
export function resetBars(): void {
  for (const title of barTitles) {
    const pending = restoreTimers[title];
    if (pending !== undefined) platform.timers.clearTimeout(pending);
    delete restoreTimers[title];
    opacity[title] = false;
    showIdleWithout(title);
    showTime(title, "");
  }
}

/** Ends what the bars are doing at once, without waiting for their delays. */
export function endBarWork(): void {
  const rec = recording;
  if (rec?.phase === "beep") {
    rec.stop();
    recording = null;
  } else if (rec) {
    stop_record(rec.section as BarTitle);
  }
  if (playerTitle) finishPlayback(playerTitle);
}
