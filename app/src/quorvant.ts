// The app put together: every feature registers its screens and steps with the
// shell, the cross-feature links are made here, and the shell starts.

import { registerAccount, setPositionRefresh, setProfileStoredStep } from "./account";
import { registerAudio } from "./audio";
import { getLocation, registerCapture, showSignButton } from "./capture";
import { registerPhotos } from "./photos";
import { registerReports } from "./reports";
import { registerReset } from "./reset";
import { type StartOptions, startApp } from "./shell/app";

export function registerFeatures(): void {
  registerAccount();
  registerCapture();
  registerPhotos();
  registerAudio();
  registerReports();
  registerReset();
  setPositionRefresh(getLocation);
  setProfileStoredStep(showSignButton);
}

export function startQuorvant(options: StartOptions): void {
  registerFeatures();
  startApp(options);
}
