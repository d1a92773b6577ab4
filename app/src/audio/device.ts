// What the recorders learn once the device is ready: the recordings' extension,
// and where the beep lies, with its player opened there.

import { log } from "../core/log";
import { type Player, platform } from "../platform";

interface AudioDevice {
  extension: string;
  beepPath: string;
  beepSound: Player | null;
}

export const audioDevice: AudioDevice = { extension: ".m4a", beepPath: "", beepSound: null };

/** The beep's path for a platform; the web serves it from the app's own folder. */
function beepPathFor(platformName: string): string {
  if (platformName === "iOS") return "beep-01a.mp3";
  if (platformName === "Android") return "/android_asset/www/beep-01a.mp3";
  if (platformName === "web") return "sounds/beep.wav";
  return "";
}

export function openBeep(path: string): Player {
  return platform.media.createPlayer(
    path,
    () => log("beep: played"),
    (reason) => log(`beep: player error ${reason}`),
  );
}

/** The recordings' extension. */
export function recordingExtension(): string {
  return audioDevice.extension;
}

export function onAudioDeviceReady(): void {
  const name = platform.device.platform;
  audioDevice.beepPath = beepPathFor(name);
  if (name === "iOS" || name === "Android" || name === "web") audioDevice.extension = ".m4a";
  audioDevice.beepSound = openBeep(audioDevice.beepPath);
}
