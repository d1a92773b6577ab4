// Start-up and resume: per-start flags, the wait for the device bridge, the
// fresh-install check, the restore of the saved state and the first routing.

import { updateUIWithRemoteRemoteData } from "../account/imageCache";
import { updateFromDatabase } from "../account/profile";
import { testConnection } from "../account/service";
import { type BarSection, showBarHasRecordings } from "../audio/bar";
import { toHHMMSS } from "../audio/duration";
import { setTimerUI, showSceneHasRecordings } from "../audio/scene";
import { log } from "../core/log";
import { renderPhotoList, restoreCheckboxStatus } from "../photos/photoList";
import { platform } from "../platform";
import { clearMyInfo } from "../reset/clear";
import {
  type SceneSection,
  type SectionName,
  type SeenPrefix,
  type StoreKey,
  sceneSections,
} from "../store/keys";
import { isTrue, read, wipe, write } from "../store/localStore";
import {
  type FileCounters,
  isPhotoSentinel,
  type MediaReference,
  type PhotoList,
  resetState,
  type SectionTimers,
  setSectionList,
  state,
} from "../store/records";
import { hideBusy } from "./busy";
import { showMessage } from "./dialogs";
import { setWhichNext } from "./navigation";
import { onPageEvent, openNewPage } from "./screens";

export const INSTALL_MARKER = "installed4.txt";
export const OFFLINE_TITLE = "Internet no disponible";
export const OFFLINE_TEXT =
  "Se requiere Internet para enviar informes y GPS.\u00a0\u00a0Las demás funciones están disponibles.";

const seenOrder: SeenPrefix[] = [
  "one",
  "two",
  "home",
  "setup",
  "three",
  "four",
  "five",
  "extra",
  "rel",
  "rpt",
  "rptp",
  "ca",
];

/** The order in which the section lists are restored. */
export const restoreOrder: SectionName[] = [
  "witness",
  "other_driver",
  "other_vehicle",
  "passenger",
  "damage",
  "accident",
  "statement",
];

interface RunState {
  deviceReady: boolean;
  extension: string;
  beepPath: string;
  beepSound: ReturnType<typeof platform.media.createPlayer> | null;
}

export const run: RunState = { deviceReady: false, extension: ".m4a", beepPath: "", beepSound: null };

/** The beep's path for a platform; the web serves it from the app's own folder. */
export function beepPathFor(platformName: string): string {
  if (platformName === "iOS") return "beep-01a.mp3";
  if (platformName === "Android") return "/android_asset/www/beep-01a.mp3";
  if (platformName === "web") return "sounds/beep.wav";
  return "";
}

/** App load, steps 1 to 3; the listeners come in `registerStartListeners`. */
export function appLoad(): void {
  resetState();
  setWhichNext(0);
  run.deviceReady = false;
  run.extension = ".m4a";
  for (const p of seenOrder) write(`${p}Seen`, "false");
  write("serialNumber", "");
}

export function onDeviceReady(): void {
  run.deviceReady = true;
  write("disabled", "0");
  const name = platform.device.platform;
  run.beepPath = beepPathFor(name);
  if (name === "iOS" || name === "Android" || name === "web") run.extension = ".m4a";
  run.beepSound = platform.media.createPlayer(
    run.beepPath,
    () => log("beep: played"),
    (reason) => log(`beep: player error ${reason}`),
  );
}

/** First build of the sign-in screen: wait for the bridge, check the install marker, restore. */
export function startWaitLoop(): void {
  // A fresh install wipes the store once the device is ready; a sign-in made
  // before that would be wiped with it.
  setSignInEnabled(false);
  const tick = platform.timers.setInterval(() => {
    if (!run.deviceReady) return;
    platform.timers.clearInterval(tick);
    checkInstallMarker();
  }, 500);
}

function checkInstallMarker(): void {
  platform.files.resolveDir(
    "appStorage",
    (dir) => {
      const marker = platform.files.join(dir, INSTALL_MARKER);
      platform.files.exists(
        marker,
        (found) => {
          if (!found) {
            wipe();
            platform.files.write(
              marker,
              "",
              "text/plain",
              () => undefined,
              (reason) => log(`start: install marker not written: ${reason}`),
            );
          }
          loginPageInit();
        },
        (reason) => {
          log(`start: install marker not readable: ${reason}`);
          loginPageInit();
        },
      );
    },
    (reason) => {
      log(`start: application storage unavailable: ${reason}`);
      loginPageInit();
    },
  );
}

function offlineDialog(): void {
  showMessage(OFFLINE_TITLE, OFFLINE_TEXT);
}

function setSignInEnabled(on: boolean): void {
  const button = document.getElementById("agreeButton");
  if (button instanceof HTMLButtonElement) button.disabled = !on;
}

export function loginPageInit(): void {
  setSignInEnabled(true);
  if (isTrue("sponsorSaved")) {
    hideBusy();
    updateUIWithRemoteRemoteData();
    restorePhotos();
    for (const section of restoreOrder) setSectionList(section, getSavedMediaFileReferences(section));
    const timers = parseStored<SectionTimers>("timer");
    if (timers) {
      state.timer = { ...state.timer, ...timers };
      updateTimerUI();
    }
    const counters = parseStored<FileCounters>("filename_counter");
    if (counters) state.filename_counter = { ...state.filename_counter, ...counters };
    restoreCheckboxStatus();
    setWhichNext(0);
    openNewPage("checkListPage");
    testConnection(
      () =>
        updateFromDatabase(
          () => {
            updateUIWithRemoteRemoteData();
            setWhichNext(0);
            openNewPage("checkListPage");
          },
          (reason) => {
            if (reason === "account_disabled") openNewPage("disabledPage");
          },
        ),
      () => {
        offlineDialog();
        setWhichNext(0);
        openNewPage("checkListPage");
      },
    );
  } else {
    updateUIWithRemoteRemoteData();
    hideBusy();
    clearMyInfo();
    openNewPage("loginPage");
    testConnection(() => undefined, offlineDialog);
  }
}

/**
 * A stored JSON record, or null when absent or unreadable. A damaged text is left in
 * the store untouched (it may still be recovered) and the start goes on without it.
 */
function parseStored<T>(key: StoreKey): T | null {
  const text = read(key);
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    log(`start: stored ${key} is not readable; it is kept as it is and not restored`);
    return null;
  }
}

function restorePhotos(): void {
  const list = parseStored<PhotoList>("takePhotos");
  if (!Array.isArray(list)) return;
  state.main = list;
  if (!isPhotoSentinel(state.main)) renderPhotoList(state.main);
}

/** One section's stored list; a non-empty list restores its recorder's look. */
export function getSavedMediaFileReferences(section: SectionName): MediaReference[] {
  const list = parseStored<MediaReference[]>(`${section}_media_files`);
  if (!Array.isArray(list)) return [];
  if (list.length > 0) {
    if ((sceneSections as readonly string[]).includes(section))
      showSceneHasRecordings(section as SceneSection);
    else showBarHasRecordings(section as BarSection);
  }
  return list;
}

export function updateTimerUI(): void {
  for (const [section, total] of Object.entries(state.timer) as [SectionName, number][]) {
    if (total === 0) continue;
    const text = toHHMMSS(total);
    if (section === "statement" || section === "witness") {
      const el = document.getElementById(`${section}_timer`);
      if (el) el.textContent = text;
    } else {
      setTimerUI(section, text);
    }
  }
}

export function onResume(): void {
  write("serialNumber", platform.device.serial);
  updateFromDatabase(
    () => updateUIWithRemoteRemoteData(),
    (reason) => {
      if (reason === "account_disabled") openNewPage("disabledPage");
    },
  );
}

/** Fields that stay where they are when the keyboard comes up. */
const keyboardExempt = new Set(["user", "code"]);

export function onKeyboardShown(): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || keyboardExempt.has(el.id)) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.scrollIntoView({ block: "end", inline: "nearest" });
  }
}

/** Listeners of the start: resume, keyboard, device ready and the sign-in screen's first build. */
export function registerStartListeners(): void {
  platform.events.onKeyboardShown(onKeyboardShown);
  platform.events.onResume(onResume);
  onPageEvent("loginPage", "firstBuild", startWaitLoop);
  platform.events.onDeviceReady(onDeviceReady);
}
