// Photos as evidence: the step-3 checklist and list, and the photo view.

import { registerScreen } from "../shell/registry";
import { onRestore } from "../shell/startup";
import { restoreCheckboxStatus } from "./photoList";
import { restorePhotos } from "./restore";
import * as showPhotoPage from "./showPhotoPage";
import * as step3Page from "./step3Page";

export function registerPhotos(): void {
  registerScreen({
    id: "step3Page",
    render: step3Page.render,
    nav: true,
    next: 3,
    help: {
      prefix: "three",
      button: "step3PageHelp",
      title: "Ayuda: Tome Fotos",
      text: "Tenga cuidado al tomar las fotos. Tenga en cuenta el tráfico y los peligros.",
    },
  });
  registerScreen({ id: "showPhotoPage", render: showPhotoPage.render });
  onRestore(restorePhotos);
  onRestore(restoreCheckboxStatus);
}
