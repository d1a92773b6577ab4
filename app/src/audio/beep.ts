// The beep before each recording. It is the app's own sound, opened at device
// ready; a beep that was stopped has been released, so it is opened again.

import { log } from "../core/log";
import { audioDevice, openBeep } from "./device";

function beepPlayer() {
  if (!audioDevice.beepSound && audioDevice.beepPath !== "")
    audioDevice.beepSound = openBeep(audioDevice.beepPath);
  return audioDevice.beepSound;
}

/** Plays the beep from its start; a beep that cannot play leaves the recording to go on. */
export function playRecordingBeep(): void {
  const beep = beepPlayer();
  if (!beep) {
    log("beep: no sound on this platform");
    return;
  }
  // A beep that played to its end (the limit's) starts over.
  beep.stop();
  beep.play();
}

export function stopRecordingBeep(): void {
  const beep = audioDevice.beepSound;
  if (!beep) return;
  beep.stop();
  beep.release();
  audioDevice.beepSound = null;
}
