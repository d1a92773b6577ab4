// The step-4 scene recorder: one scene at a time records or plays, and while it
// does, the other cards are dimmed and take no taps. A scene plays its whole
// collection, one reference after the other.

import { byId, maybeById } from "../core/dom";
import { log } from "../core/log";
import { MediaStatus, type Player, platform } from "../platform";
import { showMessage, showPrompt } from "../shell/dialogs";
import { type SceneSection, type SectionName, sceneSections } from "../store/keys";
import { read, write } from "../store/localStore";
import { type MediaReference, recordingView, state } from "../store/records";
import { playRecordingBeep } from "./beep";
import { toHHMMSS } from "./duration";
import { type Recording, type RecordingSteps, releasesMedia, sectionList, startRecording } from "./recording";
import { sceneDescriptionPlaceholders, sceneDescriptionPlaceholdersText, sceneIds } from "./step4Page";

export const SCENE_BLINK_MS = 1000;
export const SCENE_POLL_MS = 500;
const DIMMED = "0.6";

const micStates = ["mic", "mic--add", "mic--add--dim", "check", "check--red"] as const;
const speakerStates = ["speaker", "speaker--dim", "speaker--green"] as const;
type MicState = (typeof micStates)[number];
type SpeakerState = (typeof speakerStates)[number];

let currentRecording: Recording | null = null;
let currentPlayback: Player | null = null;
let activeScene: SceneSection | null = null;
let mode: "idle" | "recording" | "playing" = "idle";
let recordBlink: number | null = null;
let playBlink: number | null = null;
let poll: number | null = null;
let pollRun = 0;
let played = 0;
let lastCounted = 0;

const isScene = (section: SectionName): section is SceneSection =>
  (sceneSections as readonly string[]).includes(section);

function showIcon(id: string, states: readonly string[], shown: string): void {
  const el = maybeById(id);
  if (!el) return;
  el.classList.remove(...states);
  el.classList.add(shown);
}

/** The button's name says what a tap does now; the icon shows it only to the eye. */
function nameAction(id: string, action: string): void {
  const el = maybeById(id);
  if (!el) return;
  const scene = el.dataset.scene ?? el.getAttribute("aria-label")?.split(": ").slice(1).join(": ") ?? "";
  el.dataset.scene = scene;
  el.setAttribute("aria-label", `${action}: ${scene}`);
}

function showMic(section: SceneSection, shown: MicState): void {
  showIcon(sceneIds(section).mic, micStates, shown);
  nameAction(sceneIds(section).mic, shown.startsWith("check") ? "Detener grabación" : "Grabar");
}

function showSpeaker(section: SceneSection, shown: SpeakerState): void {
  showIcon(sceneIds(section).speaker, speakerStates, shown);
  nameAction(sceneIds(section).speaker, shown === "speaker--green" ? "Detener reproducción" : "Escuchar");
}

/** Sets the time text of a scene's card; a section without a card is ignored. */
export function setTimerUI(section: SectionName, time: string): void {
  if (!isScene(section)) return;
  const el = maybeById(sceneIds(section).timer);
  if (el) el.textContent = time;
}

export function clearTimerUI(): void {
  for (const s of sceneSections) setTimerUI(s, "");
}

function showTotal(section: SceneSection): void {
  setTimerUI(section, toHHMMSS(state.timer[section] ?? 0));
}

/** Recording or playing mode: the other cards dim and take no taps. */
function enterMode(next: "recording" | "playing", active: SceneSection): void {
  mode = next;
  for (const s of sceneSections) {
    const card = byId(sceneIds(s).card);
    const other = s !== active;
    card.style.opacity = other ? DIMMED : "1";
    card.toggleAttribute("inert", other);
    card.setAttribute("aria-disabled", String(other));
  }
}

function leaveMode(): void {
  mode = "idle";
  for (const s of sceneSections) {
    const card = byId(sceneIds(s).card);
    card.style.opacity = "1";
    card.removeAttribute("inert");
    card.removeAttribute("aria-disabled");
  }
}

/** Whether a tap on this scene's card counts: outside the modes every card, inside them only the active one. */
function takesTaps(section: SceneSection): boolean {
  return mode === "idle" || section === activeScene;
}

/** A start in its beep second: nothing else may start until its recorder runs. */
function startPending(): boolean {
  return currentRecording?.phase === "beep";
}

function blink(each: () => void): number {
  return platform.timers.setInterval(each, SCENE_BLINK_MS);
}

function stopTimer(id: number | null): null {
  if (id !== null) platform.timers.clearInterval(id);
  return null;
}

/** The tick's part on the card: the rising total, and the limit reported back to the recording. */
function displayRecordingTimer(
  section: SceneSection,
  limit: (reason: "duration_limit") => void,
): Pick<RecordingSteps, "ticked" | "limitReached"> {
  return {
    ticked: (total) => setTimerUI(section, total),
    limitReached: () => limit("duration_limit"),
  };
}

export function toggleRecord(section: SceneSection): void {
  if (!takesTaps(section)) return;
  if (currentPlayback || mode === "playing") return;
  if (currentRecording?.phase === "recording") {
    stopRecording(activeScene ?? section);
    return;
  }
  // Taps in the beep second would start a second recorder.
  if (startPending()) return;
  activeScene = section;
  showSpeaker(section, "speaker--dim");
  const onLimit = (reason: "duration_limit") => {
    log(`scene ${section}: ${reason}`);
    stopRecording(section);
    playRecordingBeep();
    showMessage(
      "Recording Stopped",
      "Recordings are limited to one minute. \n However, you can have multiple recordings.",
    );
  };
  currentRecording = startRecording(section, {
    entering() {
      enterMode("recording", section);
      showMic(section, "check");
      let red = true;
      recordBlink = stopTimer(recordBlink);
      recordBlink = blink(() => {
        showMic(section, red ? "check--red" : "check");
        red = !red;
      });
    },
    ...displayRecordingTimer(section, onLimit),
    brokeOff: () => stopRecording(section, true),
  });
}

/**
 * Stops the scene's recording. Its file is reported later, so the icons offer it
 * at once; a recorder that broke off before the stop shows what the scene really has.
 */
export function stopRecording(section: SceneSection, brokeOff = false): void {
  const rec = currentRecording;
  if (rec?.phase !== "recording") return;
  rec.stop();
  currentRecording = null;
  recordBlink = stopTimer(recordBlink);
  activeScene = null;
  const offers = !brokeOff || sectionList(section).length > 0;
  showSpeaker(section, offers ? "speaker" : "speaker--dim");
  showMic(section, offers ? "mic--add" : "mic");
  leaveMode();
}

function letGo(p: Player): void {
  if (releasesMedia()) p.release();
}

/** Plays the reference at `currentIndex`, then the ones after it; false while something plays. */
export function playCollection(audioFiles: MediaReference[], currentIndex: number): boolean {
  if (currentPlayback) return false;
  const ref = audioFiles[currentIndex];
  if (!ref) return false;
  const { fileName } = recordingView(ref);
  const p: Player = platform.media.createPlayer(
    fileName,
    () => {
      if (p !== currentPlayback) return;
      letGo(p);
      currentPlayback = null;
      if (currentIndex + 1 < audioFiles.length) playCollection(audioFiles, currentIndex + 1);
      else stopPlayback();
    },
    (reason) => {
      log(`scene playback: ${fileName} cannot play: ${reason}`);
      if (p !== currentPlayback) return;
      stopPlayback();
    },
    (status) => {
      if (status !== MediaStatus.paused || p !== currentPlayback) return;
      letGo(p);
      currentPlayback = null;
    },
  );
  currentPlayback = p;
  p.play();
  return true;
}

function startPoll(section: SceneSection): void {
  poll = stopTimer(poll);
  pollRun += 1;
  const run = pollRun;
  poll = platform.timers.setInterval(() => {
    const p = currentPlayback;
    if (!p) return;
    p.getCurrentPosition(
      (position) => {
        if (run !== pollRun) return;
        const q = Math.floor(position);
        if (q !== lastCounted && q > 0) {
          played += 1;
          lastCounted = q;
          setTimerUI(section, toHHMMSS(played));
        }
      },
      () => undefined,
    );
  }, SCENE_POLL_MS);
}

export function togglePlayback(section: SceneSection): void {
  if (!takesTaps(section)) return;
  if (currentRecording) return;
  if (currentPlayback || mode === "playing") {
    stopPlayback();
    return;
  }
  const list = sectionList(section);
  if (list.length === 0) return;
  activeScene = section;
  showMic(section, "mic--add--dim");
  enterMode("playing", section);
  let green = true;
  playBlink = stopTimer(playBlink);
  playBlink = blink(() => {
    showSpeaker(section, green ? "speaker--green" : "speaker");
    green = !green;
  });
  played = 0;
  lastCounted = 0;
  setTimerUI(section, "0:00");
  if (playCollection(list, 0)) startPoll(section);
  else stopPlayback();
}

export function stopPlayback(): void {
  const p = currentPlayback;
  if (p) {
    p.pause();
    // The paused report clears it; a player that does not report must not keep the screen busy.
    if (currentPlayback === p) {
      letGo(p);
      currentPlayback = null;
    }
  }
  const section = activeScene;
  if (section) showTotal(section);
  playBlink = stopTimer(playBlink);
  poll = stopTimer(poll);
  pollRun += 1;
  if (section) {
    showMic(section, "mic--add");
    showSpeaker(section, "speaker");
  }
  if (mode === "playing") leaveMode();
  activeScene = null;
}

export function addSceneDescription(section: SceneSection): void {
  if (!takesTaps(section) || currentRecording || currentPlayback) return;
  const key = `${section}_text_description` as const;
  const label = sceneDescriptionPlaceholders[section];
  showPrompt({
    title: label,
    text: sceneDescriptionPlaceholdersText[section],
    input: "textarea",
    placeholder: label,
    value: read(key) ?? "",
    cancelText: "Cancelar",
    confirmText: "Salvar",
    confirmColor: "#000000",
    reverseButtons: true,
    onConfirm: (text) => write(key, text),
  });
}

/** A scene with something to play. */
export function showSceneHasRecordings(section: SceneSection): void {
  showSpeaker(section, "speaker");
  showMic(section, "mic--add");
}

/** Every scene back to nothing to play. */
export function resetSceneIcons(): void {
  for (const s of sceneSections) {
    showSpeaker(s, "speaker--dim");
    showMic(s, "mic");
  }
}

/** Ends what the scenes are doing at once. */
export function endSceneWork(): void {
  const rec = currentRecording;
  if (rec?.phase === "beep") {
    rec.stop();
    currentRecording = null;
    if (activeScene && sectionList(activeScene).length > 0) showSpeaker(activeScene, "speaker");
    activeScene = null;
  } else if (rec && activeScene) {
    stopRecording(activeScene);
  }
  if (currentPlayback || mode === "playing") stopPlayback();
}

/** What other parts of the app see of the scene recorder. */
export const audioManager = {
  setTimerUI,
  clearTimerUI,
  isCurrentlyRecording: (): boolean => currentRecording?.phase === "recording",
  isCurrentlyPlaying: (): boolean => currentPlayback !== null,
};
