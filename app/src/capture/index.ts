// Accident capture: the driver's own data and insurance card, the place and time,
// the witness notes and notepad, the release with its signature, and the sponsor's
// step-5 screens.

import { navigationHooks } from "../shell/navigation";
import { addScreenStep, HELP, registerScreen, type ScreenDescriptor } from "../shell/registry";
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
import * as step2Page from "./notes/step2Page";
import * as releasePage from "./release/releasePage";
import * as signaturePage from "./release/signaturePage";
import * as step5Page from "./step5/step5Page";
import * as step5PageExtra from "./step5/step5PageExtra";

export { coordinateText, type GeocodeAnswer, requestReverseGeocode } from "./location/geocode";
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

export function registerCapture(): void {
  registerScreen(setupScreen);
  registerScreen(insCardScreen);
  registerScreen({
    id: "step1Page",
    render: step1Page.render,
    nav: true,
    next: 1,
    help: {
      prefix: "one",
      button: "step1PageHelp",
      title: "Ayuda: Información De Contacto:",
      text: "Para guardar la ubicación actual y evitar que cambie, presione el botón GUARDE UBICACÍON. Esto también lo guardará para sus informes y guardará la hora actual.",
    },
  });
  registerScreen({
    id: "step2Page",
    render: step2Page.render,
    nav: true,
    next: 2,
    help: {
      prefix: "two",
      button: "step2PageHelp",
      title: "Ayuda: Obtenga Testigos",
      text: "Si es posible, pídale al testigo que le permita grabar su declaración con sus propias palabras. Si escribe notas, asegúrese de presionar el botón GUARDAR NOTAS.",
    },
  });
  registerScreen({
    id: "releasePage",
    render: releasePage.render,
    nav: true,
    next: 4,
    help: {
      prefix: "rel",
      button: "releasePageHelp",
      title: "Ayuda: liberacion de responsabilidad",
      text: "Be sure to type in other driver's \n name. Use phone's screen capture feature to send image of signature \n release form.",
    },
  });
  registerScreen({ id: "signaturePage", render: signaturePage.render });
  registerScreen({
    id: "notepadPage",
    render: notepadPage.render,
    nav: true,
    help: {
      prefix: "np",
      button: "notepadPageHelp",
      title: "AYUDA: NOTAS",
      text: "Puede agregar notas aquí. Presione Guardar Notas cuando termine.",
    },
  });
  registerScreen({
    id: "step5Page",
    render: step5Page.render,
    nav: true,
    next: 6,
    help: {
      prefix: "five",
      button: "step5PageHelp",
      title: "Ayuda:",
      text: "Presione botón MAS para mas funciones.",
    },
  });
  registerScreen({
    id: "step5PageExtra",
    render: step5PageExtra.render,
    nav: true,
    next: 6,
    help: {
      prefix: "extra",
      button: "step5PageHelpExtra",
      title: "Ayuda:",
      text: "Responder preguntas; Presione los botones de abajo para otras funciones.",
    },
  });
  // The checklist refills My information after its own help.
  addScreenStep("checkListPage", "beforeShow", showMyInfo);
  navigationHooks.beforeSetupFromWelcome = disableSponsorFields;
  saveWhenHidden();
}
