// The recorders: the step-4 scene recorder's screen, the witness and statement
// bars on the step-2 and release screens, and the saved state of all seven
// sections.

import "./bar.css";
import "./audio.css";
import { onClick } from "../core/dom";
import { addScreenStep, registerChecklistEntry, registerNext, registerScreen } from "../shell/registry";
import { afterChange, openNewPage } from "../shell/screens";
import { onDeviceReadyStep, onRestore } from "../shell/startup";
import { sceneSections } from "../store/keys";
import { wireBar } from "./bar";
import { onAudioDeviceReady } from "./device";
import { barTitles, recorderBarIds } from "./recorderBar";
import { restoreRecordings } from "./restore";
import { addSceneDescription, togglePlayback, toggleRecord } from "./scene";
import * as step4Page from "./step4Page";
import { closeUnfinishedRecordings } from "./unfinished";
import { forgetRecorderWork } from "./wipe";

export { resetBars } from "./bar";
export { playRecordingBeep, stopRecordingBeep } from "./beep";
export { recordingExtension } from "./device";
export { toHHMMSS } from "./duration";
export { restartTotalsInProgress } from "./inProgress";
export { recorderBar } from "./recorderBar";
export { audioManager, resetSceneIcons } from "./scene";
export { saveTimers, saveTimersDebounced } from "./totals";

/** Empties the two bars' time texts. */
export function clearBarTimes(): void {
  for (const title of barTitles) {
    const el = document.getElementById(recorderBarIds(title).timer);
    if (el) el.textContent = "";
  }
}

function wireScenes(): void {
  for (const section of sceneSections) {
    const ids = step4Page.sceneIds(section);
    onClick(ids.content, () => addSceneDescription(section));
    onClick(ids.mic, () => toggleRecord(section));
    onClick(ids.speaker, () => togglePlayback(section));
    document.getElementById(ids.content)?.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      addSceneDescription(section);
    });
  }
}

declare module "../shell/screens" {
  interface Screens {
    step4Page: true;
  }
}

export function registerAudio(): void {
  registerScreen({
    id: "step4Page",
    order: 110,
    render: step4Page.render,
    nav: true,
    next: 4,
    help: {
      prefix: "four",
      button: "step4PageHelp",
      title: "Ayuda: Grabar Los Hechos",
      text: "Para grabar, haga clic en el ícono del micrófono y espere la marca de verificación roja. \u00a0 Para finalizar, haga clic en la marca roja.\u00a0 Puede hacer múltiples grabaciones para un solo tema. Presione el ícono del parlante para escuchard.",
      seen: 60,
    },
    controls: () => {
      wireScenes();
      onClick(step4Page.step4Ids.otherDriverFault, () => openNewPage("releasePage"));
    },
  });
  registerChecklistEntry({
    id: "step4",
    order: 40,
    picture: "images/step4Button.svg",
    label: "Paso 4: Grabar los hechos",
    open: () => openNewPage("step4Page"),
  });
  registerNext(3, () => openNewPage("step4Page"));
  // The bars sit on screens of the capture: their taps are hung on when those screens are first built.
  addScreenStep("step2Page", "firstBuild", () => wireBar("witness"));
  addScreenStep("releasePage", "firstBuild", () => wireBar("statement"));
  // The disabled screen wipes the store at the end of its first screen change; this comes after.
  addScreenStep("disabledPage", "firstBuild", () => afterChange(forgetRecorderWork));
  onDeviceReadyStep(onAudioDeviceReady);
  onRestore(restoreRecordings);
  // After the lists and totals are in: a recording the app died in joins them.
  onRestore(closeUnfinishedRecordings);
}
