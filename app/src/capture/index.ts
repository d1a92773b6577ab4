// Accident capture: the driver's own data and insurance card, the place and time,
// the witness notes and notepad, the release with its signature, and the sponsor's
// step-5 screens.

import "./myInfo/myInfo.css";
import "./location/step1.css";
import "./notes/notes.css";
import "./release/release.css";
import "./step5/step5.css";
import { navigationHooks } from "../shell/navigation";
import { addScreenStep, HELP, registerScreen, type ScreenDescriptor } from "../shell/registry";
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
import { showNotepadNotes, showWitnessNotes, wireNotepad, wireWitnessNotes } from "./notes/notes";
import * as step2Page from "./notes/step2Page";
import { dropPendingWork } from "./pendingWork";
import { leaveRelease, restoreSignature, showRelease, wireReleaseControls } from "./release/release";
import * as releasePage from "./release/releasePage";
import { dropSignaturePad, showSignaturePad, wireSignatureControls } from "./release/signature";
import * as signaturePage from "./release/signaturePage";
import { savePg5Answers, showQuestions, showStep5, wireStep5Controls } from "./step5/step5";
import * as step5Page from "./step5/step5Page";
import * as step5PageExtra from "./step5/step5PageExtra";
import { step5Ids } from "./step5/step5Panel";

export {
  coordinateText,
  type GeocodeAnswer,
  geocodeQuery,
  requestReverseGeocode,
  withoutUsa,
} from "./location/geocode";
export { getLocation } from "./location/location";

export const setupScreen: ScreenDescriptor = {
  id: "setupPage",
  render: setupPage.render,
  nav: true,
  next: 5,
  help: {
    prefix: "setup",
    button: setupPage.setupIds.help,
    title: "Iniciando",
    text: "Ingrese su información personal. \n Presione guardar cuando haya terminado.",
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
  render: showInsCardPage.render,
  beforeShow: [showCard],
  controls: wireInsCardControls,
};

export const step1Screen: ScreenDescriptor = {
  id: "step1Page",
  render: step1Page.render,
  nav: true,
  next: 1,
  help: {
    prefix: "one",
    button: step1Page.step1Ids.help,
    title: "Ayuda: Información De Contacto:",
    text: "Para guardar la ubicación actual y evitar que cambie, presione el botón GUARDE UBICACÍON. Esto también lo guardará para sus informes y guardará la hora actual.",
  },
  beforeShow: [showStep1, HELP],
  beforeHide: [saveStep1Fields],
  controls: wireStep1Controls,
};

export const step2Screen: ScreenDescriptor = {
  id: "step2Page",
  render: step2Page.render,
  nav: true,
  next: 2,
  help: {
    prefix: "two",
    button: step2Page.step2Ids.help,
    title: "Ayuda: Obtenga Testigos",
    text: "Si es posible, pídale al testigo que le permita grabar su declaración con sus propias palabras. Si escribe notas, asegúrese de presionar el botón GUARDAR NOTAS.",
  },
  beforeShow: [showWitnessNotes, HELP],
  controls: wireWitnessNotes,
};

export const releaseScreen: ScreenDescriptor = {
  id: "releasePage",
  render: releasePage.render,
  nav: true,
  next: 4,
  help: {
    prefix: "rel",
    button: releasePage.releaseIds.help,
    title: "Ayuda: liberacion de responsabilidad",
    text: "Be sure to type in other driver's \n name. Use phone's screen capture feature to send image of signature \n release form.",
  },
  beforeShow: [showRelease, HELP, restoreSignature],
  beforeHide: [leaveRelease],
  controls: wireReleaseControls,
};

export const signatureScreen: ScreenDescriptor = {
  id: "signaturePage",
  render: signaturePage.render,
  show: [showSignaturePad],
  hide: [dropSignaturePad],
  controls: wireSignatureControls,
};

export const notepadScreen: ScreenDescriptor = {
  id: "notepadPage",
  render: notepadPage.render,
  nav: true,
  help: {
    prefix: "np",
    button: notepadPage.notepadIds.help,
    title: "AYUDA: NOTAS",
    text: "Puede agregar notas aquí. Presione Guardar Notas cuando termine.",
  },
  beforeShow: [showNotepadNotes],
  controls: wireNotepad,
};

export const step5Screen: ScreenDescriptor = {
  id: "step5Page",
  render: step5Page.render,
  nav: true,
  next: 6,
  help: {
    prefix: "five",
    button: step5Ids("").help,
    title: "Ayuda:",
    text: "Presione botón MAS para mas funciones.",
  },
  beforeShow: [() => showStep5(""), HELP],
  controls: () => wireStep5Controls(""),
};

export const step5ExtraScreen: ScreenDescriptor = {
  id: "step5PageExtra",
  render: step5PageExtra.render,
  nav: true,
  next: 6,
  help: {
    prefix: "extra",
    button: step5Ids("Extra").help,
    title: "Ayuda:",
    text: "Responder preguntas; Presione los botones de abajo para otras funciones.",
  },
  beforeShow: [() => showStep5("Extra"), showQuestions, HELP],
  hide: [savePg5Answers],
  controls: () => wireStep5Controls("Extra"),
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
  // The checklist refills My information after its own help.
  addScreenStep("checkListPage", "beforeShow", showMyInfo);
  navigationHooks.beforeSetupFromWelcome = disableSponsorFields;
  // A disabled account is wiped as its screen opens: lookups and timers started
  // for it must not write into the emptied store.
  addScreenStep("disabledPage", "beforeShow", dropPendingWork);
  saveWhenHidden();
}
