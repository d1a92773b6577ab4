// Photos as evidence: the step-3 checklist, capture and list, the annotation,
// and the photo view with its caption.

import "./photos.css";
import { onClick } from "../core/dom";
import {
  registerChecklistEntry,
  registerNext,
  registerScreen,
  type ScreenDescriptor,
} from "../shell/registry";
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
export { thumbnailUrl } from "./thumbnail";

declare module "../shell/screens" {
  interface Screens {
    step3Page: true;
    showPhotoPage: true;
  }
}

export const step3Screen: ScreenDescriptor = {
  id: "step3Page",
  order: 100,
  render: step3Page.render,
  nav: true,
  next: 3,
  help: {
    prefix: "three",
    button: step3Page.step3Ids.help,
    title: "Ayuda: Tome Fotos",
    text: "Tenga cuidado al tomar las fotos. Tenga en cuenta el tráfico y los peligros.",
    seen: 50,
  },
  controls: () => {
    onClick(step3Page.step3Ids.takePicture, step3TakePicture);
    wireCheckboxes();
  },
};

export const showPhotoScreen: ScreenDescriptor = {
  id: "showPhotoPage",
  order: 60,
  render: showPhotoPage.render,
  controls: () => {
    onClick(showPhotoPage.showPhotoIds.back, () => openNewPage("step3Page"));
    onClick(showPhotoPage.showPhotoIds.caption, openCaptionPrompt);
  },
};

export function registerPhotos(): void {
  registerScreen(step3Screen);
  registerScreen(showPhotoScreen);
  registerChecklistEntry({
    id: "step3",
    order: 30,
    picture: "images/step3Button.svg",
    label: "Paso 3: Fotos",
    open: () => openNewPage("step3Page"),
  });
  registerNext(2, () => openNewPage("step3Page"));
  onRestore(restorePhotos);
  onRestore(restorePhotoCheckboxes);
}
