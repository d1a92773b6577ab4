// Accident capture: the driver's own data and insurance card, the place and time,
// the witness notes and notepad, the release with its signature, and the sponsor's
// step-5 screens.

import "./myInfo/myInfo.css";
import "./location/step1.css";
import "./notes/notes.css";
import "./release/release.css";
import "./step5/step5.css";
import { navigationHooks } from "../shell/navigation";
import {
  addScreenStep,
  type ChecklistEntry,
  HELP,
  registerChecklistEntry,
  registerMenuEntry,
  registerNext,
  registerScreen,
  type ScreenDescriptor,
} from "../shell/registry";
import { openNewPage } from "../shell/screens";
import { saveStep1Fields, showStep1, wireStep1Controls } from "./location/step1";
import * as step1Page from "./location/step1Page";
import { showCard, wireInsCardControls } from "./myInfo/insCard";
import {
  disableSponsorFields,
  saveMyInfo,
  saveWhenHidden,
  showMyInfo,
  wireMyInfoControls,
} from "./myInfo/myInfo";
import * as setupPage from "./myInfo/setupPage";
import * as showInsCardPage from "./myInfo/showInsCardPage";
import * as notepadPage from "./notes/notepadPage";
import {
  leaveNotepad,
  leaveWitnessNotes,
  openNotepadFromMenu,
  showNotepadNotes,
  showWitnessNotes,
  wireNotepad,
  wireWitnessNotes,
} from "./notes/notes";
import * as step2Page from "./notes/step2Page";
import { dropPendingWork } from "./pendingWork";
import {
  emptySignatureBox,
  leaveRelease,
  restoreSignature,
  showRelease,
  showSignButton,
  wireReleaseControls,
} from "./release/release";
import * as releasePage from "./release/releasePage";
import { dropSignaturePad, showSignaturePad, wireSignatureControls } from "./release/signature";
import * as signaturePage from "./release/signaturePage";
import { savePg5Answers, showQuestions, showStep5, stepFivePage, wireStep5Controls } from "./step5/step5";
import * as step5Page from "./step5/step5Page";
import * as step5PageExtra from "./step5/step5PageExtra";
import { step5Ids } from "./step5/step5Panel";

export {
  coordinatesText,
  coordinateText,
  type GeocodeAnswer,
  geocodeQuery,
  requestReverseGeocode,
  withoutUsa,
} from "./location/geocode";
export { getLocation } from "./location/location";
export { emptySignatureBox, showSignButton, stepFivePage };

declare module "../shell/screens" {
  interface Screens {
    setupPage: true;
    showInsCardPage: true;
    step1Page: true;
    step2Page: true;
    releasePage: true;
    signaturePage: true;
    notepadPage: true;
    step5Page: true;
    step5PageExtra: true;
  }
}

export const setupScreen: ScreenDescriptor = {
  id: "setupPage",
  order: 40,
  render: setupPage.render,
  nav: true,
  next: 5,
  help: {
    prefix: "setup",
    button: setupPage.setupIds.help,
    title: "Iniciando",
    text: "Ingrese su información personal. \n Presione guardar cuando haya terminado.",
    seen: 40,
  },
  // Help first, then the fields.
  beforeShow: [HELP, showMyInfo],
  // Before-hide runs before the next screen's before-show, so the checklist's
  // refill finds what was typed, whatever the way out.
  beforeHide: [saveMyInfo],
  controls: wireMyInfoControls,
};

export const insCardScreen: ScreenDescriptor = {
  id: "showInsCardPage",
  order: 50,
  render: showInsCardPage.render,
  beforeShow: [showCard],
  controls: wireInsCardControls,
};

export const step1Screen: ScreenDescriptor = {
  id: "step1Page",
  order: 90,
  render: step1Page.render,
  nav: true,
  next: 1,
  help: {
    prefix: "one",
    button: step1Page.step1Ids.help,
    title: "Ayuda: Información De Contacto:",
    text: "Para guardar la ubicación actual y evitar que cambie, presione el botón GUARDE UBICACÍON. Esto también lo guardará para sus informes y guardará la hora actual.",
    seen: 10,
  },
  beforeShow: [showStep1, HELP],
  beforeHide: [saveStep1Fields],
  controls: wireStep1Controls,
};

export const step2Screen: ScreenDescriptor = {
  id: "step2Page",
  order: 80,
  render: step2Page.render,
  nav: true,
  next: 2,
  help: {
    prefix: "two",
    button: step2Page.step2Ids.help,
    title: "Ayuda: Obtenga Testigos",
    text: "Si es posible, pídale al testigo que le permita grabar su declaración con sus propias palabras. Si escribe notas, asegúrese de presionar el botón GUARDAR NOTAS.",
    seen: 20,
  },
  beforeShow: [showWitnessNotes, HELP],
  beforeHide: [leaveWitnessNotes],
  controls: wireWitnessNotes,
};

export const releaseScreen: ScreenDescriptor = {
  id: "releasePage",
  order: 170,
  render: releasePage.render,
  nav: true,
  next: 4,
  help: {
    prefix: "rel",
    button: releasePage.releaseIds.help,
    title: "Ayuda: liberacion de responsabilidad",
    text: "Be sure to type in other driver's \n name. Use phone's screen capture feature to send image of signature \n release form.",
    seen: 90,
  },
  beforeShow: [showRelease, HELP, restoreSignature],
  beforeHide: [leaveRelease],
  controls: wireReleaseControls,
};

export const signatureScreen: ScreenDescriptor = {
  id: "signaturePage",
  order: 200,
  render: signaturePage.render,
  show: [showSignaturePad],
  hide: [dropSignaturePad],
  controls: wireSignatureControls,
};

export const notepadScreen: ScreenDescriptor = {
  id: "notepadPage",
  order: 180,
  render: notepadPage.render,
  nav: true,
  help: {
    prefix: "np",
    button: notepadPage.notepadIds.help,
    title: "AYUDA: NOTAS",
    text: "Puede agregar notas aquí. Presione Guardar Notas cuando termine.",
  },
  beforeShow: [showNotepadNotes],
  beforeHide: [leaveNotepad],
  controls: wireNotepad,
};

export const step5Screen: ScreenDescriptor = {
  id: "step5Page",
  order: 120,
  render: step5Page.render,
  nav: true,
  next: 6,
  help: {
    prefix: "five",
    button: step5Ids("").help,
    title: "Ayuda:",
    text: "Presione botón MAS para mas funciones.",
    seen: 70,
  },
  beforeShow: [() => showStep5(""), HELP],
  controls: () => wireStep5Controls(""),
};

export const step5ExtraScreen: ScreenDescriptor = {
  id: "step5PageExtra",
  order: 130,
  render: step5PageExtra.render,
  nav: true,
  next: 6,
  help: {
    prefix: "extra",
    button: step5Ids("Extra").help,
    title: "Ayuda:",
    text: "Responder preguntas; Presione los botones de abajo para otras funciones.",
    seen: 80,
  },
  beforeShow: [() => showStep5("Extra"), showQuestions, HELP],
  hide: [savePg5Answers],
  controls: () => wireStep5Controls("Extra"),
};

/** The checklist's step-5 button, which shows the sponsor's picture once cached. */
export const stepFiveEntry: ChecklistEntry = {
  id: "step5",
  order: 50,
  picture: "images/step5Button.svg",
  label: "Paso 5",
  sponsorPicture: "stepFiveBanner",
  open: () => openNewPage(stepFivePage()),
};

export function registerCapture(): void {
  registerScreen(setupScreen);
  registerScreen(insCardScreen);
  registerScreen(step1Screen);
  registerScreen(step2Screen);
  registerScreen(releaseScreen);
  registerScreen(signatureScreen);
  registerScreen(notepadScreen);
  registerScreen(step5Screen);
  registerScreen(step5ExtraScreen);
  registerChecklistEntry({
    id: "step1",
    order: 10,
    picture: "images/step1Button.svg",
    label: "Paso 1: Lugar y hora",
    open: () => openNewPage("step1Page"),
  });
  registerChecklistEntry({
    id: "step2",
    order: 20,
    picture: "images/step2Button.svg",
    label: "Paso 2: Testigos",
    open: () => openNewPage("step2Page"),
  });
  registerChecklistEntry(stepFiveEntry);
  registerNext(0, () => openNewPage("step1Page"));
  registerNext(1, () => openNewPage("step2Page"));
  registerNext(4, () => openNewPage(stepFivePage()));
  registerMenuEntry({
    id: "sidebarMyInfo",
    order: 10,
    label: "Mi información",
    open: () => openNewPage("setupPage"),
  });
  registerMenuEntry({ id: "sidebarNotepad", order: 30, label: "Notas", open: openNotepadFromMenu });
  registerMenuEntry({
    id: "sidebarRelease",
    order: 40,
    label: "Liberar",
    open: () => openNewPage("releasePage"),
  });
  // The checklist refills My information after its own help.
  addScreenStep("checkListPage", "beforeShow", showMyInfo);
  navigationHooks.setupFromWelcome = () => {
    disableSponsorFields();
    openNewPage("setupPage");
  };
  // A disabled account is wiped as its screen opens: lookups and timers started
  // for it must not write into the emptied store.
  addScreenStep("disabledPage", "beforeShow", dropPendingWork);
  saveWhenHidden();
}
