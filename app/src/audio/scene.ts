// The step-4 scene recorder. Only the time text is built so far; recording and
// playback come with the scene recorder's own work.

import type { SceneSection } from "../store/keys";

/** Shows a scene's time text. */
export function setTimerUI(section: SceneSection, text: string): void {
  const el = document.getElementById(`${section}_timer`);
  if (el) el.textContent = text;
}

/** The scene's icons when it has something to play. */
export function showSceneHasRecordings(section: SceneSection): void {
  const speaker = document.getElementById(`${section}_speaker`) ?? document.getElementById(`${section}_play`);
  if (speaker) {
    speaker.classList.remove("speaker--dim");
    speaker.classList.add("speaker");
  }
  const mic = document.getElementById(`${section}_mic`) ?? document.getElementById(`${section}_record`);
  if (mic) {
    mic.classList.remove("mic");
    mic.classList.add("mic--add");
  }
}
