// Start-up and resume: per-start flags, the wait for the device bridge, the
// fresh-install check, the restore of the saved state and the first routing.

import { log } from "../core/log";
import { platform } from "../platform";
import { seenOrder } from "../store/keys";
import { isTrue, wipe, write } from "../store/localStore";
import { resetState } from "../store/records";
import { hideBusy } from "./busy";
import { refreshChecklistPictures, setWhichNext } from "./navigation";
import { type Step, startScreen } from "./registry";
import { onPageEvent, openNewPage } from "./screens";

export const INSTALL_MARKER = "installed4.txt";

const hooks = {
  restore: [] as Step[],
  signedIn: [] as Step[],
  signedOut: [] as Step[],
  signedOutShown: [] as Step[],
  resume: [] as Step[],
  deviceReady: [] as Step[],
};

/** Rebuilds part of the saved state of a signed-in driver, before the checklist shows. */
export function onRestore(step: Step): void {
  hooks.restore.push(step);
}

/** Runs once the checklist shows at a signed-in start. */
export function onSignedInStart(step: Step): void {
  hooks.signedIn.push(step);
}

/** Runs at a start without an account, before the sign-in screen shows. */
export function onSignedOutStart(step: Step): void {
  hooks.signedOut.push(step);
}

/** Runs at a start without an account, once the sign-in screen shows. */
export function onSignInShown(step: Step): void {
  hooks.signedOutShown.push(step);
}

/** Runs each time the app returns to the foreground. */
export function onResumeStep(step: Step): void {
  hooks.resume.push(step);
}

/** Runs once the device reports ready, before the start's wait sees it. */
export function onDeviceReadyStep(step: Step): void {
  hooks.deviceReady.push(step);
}

function runAll(steps: Step[]): void {
  for (const step of steps) step();
}

interface RunState {
  deviceReady: boolean;
}

export const run: RunState = { deviceReady: false };

/** App load, steps 1 to 3; the listeners come in `registerStartListeners`. */
export function appLoad(): void {
  resetState();
  setWhichNext(0);
  run.deviceReady = false;
  for (const p of seenOrder) write(`${p}Seen`, "false");
  write("serialNumber", "");
}

export function onDeviceReady(): void {
  run.deviceReady = true;
  write("disabled", "0");
  runAll(hooks.deviceReady);
}

/**
 * First build of the sign-in screen: wait for the bridge, check the install marker, restore.
 * The restore writes into screens of its own (the photo list, the recorders' totals), so it
 * also waits for every screen to be built, which it nearly always is by then.
 */
function startWaitLoop(whenBuilt: (step: () => void) => void): void {
  const tick = platform.timers.setInterval(() => {
    if (!run.deviceReady) return;
    platform.timers.clearInterval(tick);
    whenBuilt(checkInstallMarker);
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

export function loginPageInit(): void {
  if (isTrue("sponsorSaved")) {
    hideBusy();
    refreshChecklistPictures();
    runAll(hooks.restore);
    setWhichNext(0);
    openNewPage("checkListPage");
    runAll(hooks.signedIn);
  } else {
    refreshChecklistPictures();
    hideBusy();
    runAll(hooks.signedOut);
    openNewPage(startScreen());
    runAll(hooks.signedOutShown);
  }
}

export function onResume(): void {
  write("serialNumber", platform.device.serial);
  runAll(hooks.resume);
}

/** Fields that stay where they are when the keyboard comes up; their screens name them. */
const keyboardExempt = new Set<string>();

export function keepInPlaceOnKeyboard(...ids: string[]): void {
  for (const id of ids) keyboardExempt.add(id);
}

export function onKeyboardShown(): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || keyboardExempt.has(el.id)) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.scrollIntoView({ block: "end", inline: "nearest" });
  }
}

/**
 * Listeners of the start: resume, keyboard, device ready and the sign-in screen's first build.
 * `whenBuilt` runs its step once every screen is built.
 */
export function registerStartListeners(whenBuilt: (step: () => void) => void): void {
  platform.events.onKeyboardShown(onKeyboardShown);
  platform.events.onResume(onResume);
  onPageEvent(startScreen(), "firstBuild", () => startWaitLoop(whenBuilt));
  platform.events.onDeviceReady(onDeviceReady);
}
