// Photos as evidence: the step-3 checklist, capture and list, the annotation,
// and the photo view with its caption.

import "./photos.css";
import { onClick } from "../core/dom";
import { registerScreen, type ScreenDescriptor } from "../shell/registry";
import { openNewPage } from "../shell/screens";
import { onRestore } from "../shell/startup";
import { openCaptionPrompt } from "./caption";
import { step3TakePicture } from "./capture";
import { wireCheckboxes } from "./checkboxes";
import { restorePhotoCheckboxes, restorePhotos } from "./restore";
import * as showPhotoPage from "./showPhotoPage";
import * as step3Page from "./step3Page";

export { annotatePhoto } from "./annotate";
export { unCheckPhotoBoxes } from "./checkboxes";
export { emptyPhotoList, renderPhotoList } from "./photoList";

export const step3Screen: ScreenDescriptor = {
  id: "step3Page",
  render: step3Page.render,
  nav: true,
  next: 3,
  help: {
    prefix: "three",
    button: step3Page.step3Ids.help,
    title: "Ayuda: Tome Fotos",
    text: "Tenga cuidado al tomar las fotos. Tenga en cuenta el tráfico y los peligros.",
  },
  controls: () => {
    onClick(step3Page.step3Ids.takePicture, step3TakePicture);
    wireCheckboxes();
  },
};

export const showPhotoScreen: ScreenDescriptor = {
  id: "showPhotoPage",
  render: showPhotoPage.render,
  controls: () => {
    onClick(showPhotoPage.showPhotoIds.back, () => openNewPage("step3Page"));
    onClick(showPhotoPage.showPhotoIds.caption, openCaptionPrompt);
  },
};

export function registerPhotos(): void {
  registerScreen(step3Screen);
  registerScreen(showPhotoScreen);
  onRestore(restorePhotos);
  onRestore(restorePhotoCheckboxes);
}
