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
import { letGo, RecorderState } from "./recorderState";
import { type RecordingSteps, sectionList, startRecording } from "./recording";
import { sceneDescriptionPlaceholders, sceneDescriptionPlaceholdersText, sceneIds } from "./step4Page";

export const SCENE_POLL_MS = 500;
const DIMMED = "0.6";

const micStates = ["mic", "mic--add", "mic--add--dim", "check", "check--red"] as const;
const speakerStates = ["speaker", "speaker--dim", "speaker--green"] as const;
type MicState = (typeof micStates)[number];
type SpeakerState = (typeof speakerStates)[number];

/** The one recorder of the whole screen, with its timers and what the cards show. */
class SceneRecorder extends RecorderState {
  /** The scene that records or plays; at most one. */
  activeScene: SceneSection | null = null;
  mode: "idle" | "recording" | "playing" = "idle";
  /** The seconds played, and the last whole position counted, across the files of a collection. */
  played = 0;
  lastCounted = 0;
}

const scenes = new SceneRecorder(SCENE_POLL_MS);

export const isScene = (section: SectionName): section is SceneSection =>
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
  scenes.mode = next;
  for (const s of sceneSections) {
    const card = byId(sceneIds(s).card);
    const other = s !== active;
    card.style.opacity = other ? DIMMED : "1";
    card.toggleAttribute("inert", other);
    card.setAttribute("aria-disabled", String(other));
  }
}

function leaveMode(): void {
  scenes.mode = "idle";
  for (const s of sceneSections) {
    const card = byId(sceneIds(s).card);
    card.style.opacity = "1";
    card.removeAttribute("inert");
    card.removeAttribute("aria-disabled");
  }
}

/** Whether a tap on this scene's card counts: outside the modes every card, inside them only the active one. */
function takesTaps(section: SceneSection): boolean {
  return scenes.mode === "idle" || section === scenes.activeScene;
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
  if (scenes.player || scenes.mode === "playing") return;
  if (scenes.recording?.phase === "recording") {
    stopRecording(scenes.activeScene ?? section);
    return;
  }
  // Taps in the beep second would start a second recorder.
  if (scenes.startPending()) return;
  scenes.activeScene = section;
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
  scenes.recording = startRecording(section, {
    entering() {
      enterMode("recording", section);
      showMic(section, "check");
      scenes.recordBlink.start(
        () => showMic(section, "check--red"),
        () => showMic(section, "check"),
      );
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
  if (!scenes.stopRunningRecording()) return;
  scenes.activeScene = null;
  const offers = !brokeOff || sectionList(section).length > 0;
  showSpeaker(section, offers ? "speaker" : "speaker--dim");
  showMic(section, offers ? "mic--add" : "mic");
  leaveMode();
}

/** Plays the reference at `currentIndex`, then the ones after it; false while something plays. */
export function playCollection(audioFiles: MediaReference[], currentIndex: number): boolean {
  if (scenes.player) return false;
  const ref = audioFiles[currentIndex];
  if (!ref) return false;
  const { fileName } = recordingView(ref);
  const p: Player = platform.media.createPlayer(
    fileName,
    () => {
      if (p !== scenes.player) return;
      letGo(p);
      scenes.player = null;
      if (currentIndex + 1 < audioFiles.length) playCollection(audioFiles, currentIndex + 1);
      else stopPlayback();
    },
    (reason) => {
      log(`scene playback: ${fileName} cannot play: ${reason}`);
      if (p !== scenes.player) return;
      stopPlayback();
    },
    (status) => {
      if (status !== MediaStatus.paused || p !== scenes.player) return;
      letGo(p);
      scenes.player = null;
    },
  );
  scenes.player = p;
  p.play();
  return true;
}

function startPoll(section: SceneSection): void {
  scenes.poll.start(
    () => scenes.player,
    (position) => {
      const q = Math.floor(position);
      if (q !== scenes.lastCounted && q > 0) {
        scenes.played += 1;
        scenes.lastCounted = q;
        setTimerUI(section, toHHMMSS(scenes.played));
      }
    },
  );
}

export function togglePlayback(section: SceneSection): void {
  if (!takesTaps(section)) return;
  if (scenes.recording) return;
  if (scenes.player || scenes.mode === "playing") {
    stopPlayback();
    return;
  }
  const list = sectionList(section);
  if (list.length === 0) return;
  scenes.activeScene = section;
  showMic(section, "mic--add--dim");
  enterMode("playing", section);
  scenes.playBlink.start(
    () => showSpeaker(section, "speaker--green"),
    () => showSpeaker(section, "speaker"),
  );
  scenes.played = 0;
  scenes.lastCounted = 0;
  setTimerUI(section, "0:00");
  if (playCollection(list, 0)) startPoll(section);
  else stopPlayback();
}

export function stopPlayback(): void {
  const p = scenes.player;
  if (p) {
    p.pause();
    // The paused report clears it; a player that does not report must not keep the screen busy.
    if (scenes.player === p) {
      letGo(p);
      scenes.player = null;
    }
  }
  const section = scenes.activeScene;
  if (section) showTotal(section);
  scenes.playBlink.stop();
  scenes.poll.end();
  if (section) {
    showMic(section, "mic--add");
    showSpeaker(section, "speaker");
  }
  if (scenes.mode === "playing") leaveMode();
  scenes.activeScene = null;
}

export function addSceneDescription(section: SceneSection): void {
  if (!takesTaps(section) || scenes.recording || scenes.player) return;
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
  const section = scenes.activeScene;
  if (scenes.dropPendingStart()) {
    if (section && sectionList(section).length > 0) showSpeaker(section, "speaker");
    scenes.activeScene = null;
  } else if (scenes.recording && section) {
    stopRecording(section);
  }
  if (scenes.player || scenes.mode === "playing") stopPlayback();
}

/** What other parts of the app see of the scene recorder. */
export const audioManager = {
  setTimerUI,
  clearTimerUI,
  isCurrentlyRecording: (): boolean => scenes.recording?.phase === "recording",
  isCurrentlyPlaying: (): boolean => scenes.player !== null,
};
