// Page help: each screen's topic, from the sponsor's profile when its switch is on,
// else the built-in title and text. A topic also shows by itself once per start.

import { log } from "../core/log";
import type { HelpPrefix } from "../store/keys";
import { read, switchOn, write } from "../store/localStore";
import { showMessage } from "./dialogs";
import type { PageId } from "./screens";

export interface HelpTopic {
  page: PageId;
  /** Id of the screen's help button; the checklist has none. */
  button: string | null;
  operation: string;
  title: string;
  text: string;
}

export const helpTopics: Readonly<Record<HelpPrefix, HelpTopic>> = {
  home: {
    page: "checkListPage",
    button: null,
    operation: "pageHomeHelpModal",
    title: "Ayuda: Inicio",
    text: "Seleccione un área para trabajar.",
  },
  setup: {
    page: "setupPage",
    button: "setupPageHelp",
    operation: "pageSetupHelpModal",
    title: "Iniciando",
    text: "Ingrese su información personal. \n Presione guardar cuando haya terminado.",
  },
  one: {
    page: "step1Page",
    button: "step1PageHelp",
    operation: "pageOneHelpModal",
    title: "Ayuda: Información De Contacto:",
    text: "Para guardar la ubicación actual y evitar que cambie, presione el botón GUARDE UBICACÍON. Esto también lo guardará para sus informes y guardará la hora actual.",
  },
  two: {
    page: "step2Page",
    button: "step2PageHelp",
    operation: "pageTwoHelpModal",
    title: "Ayuda: Obtenga Testigos",
    text: "Si es posible, pídale al testigo que le permita grabar su declaración con sus propias palabras. Si escribe notas, asegúrese de presionar el botón GUARDAR NOTAS.",
  },
  three: {
    page: "step3Page",
    button: "step3PageHelp",
    operation: "pageThreeHelpModal",
    title: "Ayuda: Tome Fotos",
    text: "Tenga cuidado al tomar las fotos. Tenga en cuenta el tráfico y los peligros.",
  },
  four: {
    page: "step4Page",
    button: "step4PageHelp",
    operation: "pageFourHelpModal",
    title: "Ayuda: Grabar Los Hechos",
    text: "Para grabar, haga clic en el ícono del micrófono y espere la marca de verificación roja. \u00a0 Para finalizar, haga clic en la marca roja.\u00a0 Puede hacer múltiples grabaciones para un solo tema. Presione el ícono del parlante para escuchard.",
  },
  five: {
    page: "step5Page",
    button: "step5PageHelp",
    operation: "pageFiveHelpModal",
    title: "Ayuda:",
    text: "Presione botón MAS para mas funciones.",
  },
  extra: {
    page: "step5PageExtra",
    button: "step5PageHelpExtra",
    operation: "pageExtraHelpModal",
    title: "Ayuda:",
    text: "Responder preguntas; Presione los botones de abajo para otras funciones.",
  },
  rel: {
    page: "releasePage",
    button: "releasePageHelp",
    operation: "pageRelHelpModal",
    title: "Ayuda: liberacion de responsabilidad",
    text: "Be sure to type in other driver's \n name. Use phone's screen capture feature to send image of signature \n release form.",
  },
  np: {
    page: "notepadPage",
    button: "notepadPageHelp",
    operation: "pageNpHelpModal",
    title: "AYUDA: NOTAS",
    text: "Puede agregar notas aquí. Presione Guardar Notas cuando termine.",
  },
  rpt: {
    page: "reportsPage",
    button: "reportsPageHelp",
    operation: "pageRptHelpModal",
    title: "AYUDA: ENVIAR INFORMES",
    text: "Envie el informe a la dirección de correo electrónico introducida.",
  },
  rptp: {
    page: "reportsPreviewPage",
    button: "reportsPreviewPageHelp",
    operation: "pageRptpHelpModal",
    title: "Ayuda: Enviar Informes",
    text: "Revisar el correo electrónico antes de enviar, o cancele y no envíe.",
  },
  ca: {
    page: "clearAllPage",
    button: "clearAllPageHelp",
    operation: "pageCaHelpModal",
    title: "xx",
    text: "xx",
  },
};

export function showHelpModal(title: string, text: string): void {
  showMessage(title, text);
}

function showTopic(prefix: HelpPrefix): void {
  if (switchOn(`${prefix}YN`)) {
    // The sponsor's texts as they stand, empty ones included.
    showHelpModal(read(`${prefix}Head`) ?? "", read(`${prefix}Text`) ?? "");
  } else {
    const t = helpTopics[prefix];
    showHelpModal(t.title, t.text);
  }
}

export const pageHomeHelpModal = (): void => showTopic("home");
export const pageSetupHelpModal = (): void => showTopic("setup");
export const pageOneHelpModal = (): void => showTopic("one");
export const pageTwoHelpModal = (): void => showTopic("two");
export const pageThreeHelpModal = (): void => showTopic("three");
export const pageFourHelpModal = (): void => showTopic("four");
export const pageFiveHelpModal = (): void => showTopic("five");
export const pageExtraHelpModal = (): void => showTopic("extra");
export const pageRelHelpModal = (): void => showTopic("rel");
export const pageNpHelpModal = (): void => showTopic("np");
export const pageRptHelpModal = (): void => showTopic("rpt");
export const pageRptpHelpModal = (): void => showTopic("rptp");
export const pageCaHelpModal = (): void => showTopic("ca");

export const helpOperations: Readonly<Record<HelpPrefix, () => void>> = {
  home: pageHomeHelpModal,
  setup: pageSetupHelpModal,
  one: pageOneHelpModal,
  two: pageTwoHelpModal,
  three: pageThreeHelpModal,
  four: pageFourHelpModal,
  five: pageFiveHelpModal,
  extra: pageExtraHelpModal,
  rel: pageRelHelpModal,
  np: pageNpHelpModal,
  rpt: pageRptHelpModal,
  rptp: pageRptpHelpModal,
  ca: pageCaHelpModal,
};

/**
 * For a screen's before-show action: shows the topic when the sponsor switched it
 * on and it has not shown by itself since start. The flag is set as the dialog
 * opens. The notepad's topic never shows by itself. Returns whether it showed.
 */
export function showHelpIfDue(prefix: HelpPrefix): boolean {
  if (prefix === "np") return false;
  if (read(`${prefix}Seen`) === "true" || !switchOn(`${prefix}YN`)) return false;
  helpOperations[prefix]();
  write(`${prefix}Seen`, "true");
  return true;
}

const wired = new WeakSet<HTMLElement>();

/** Binds each screen's help button to its topic; safe to call again after screens are rebuilt. */
export function wireHelpButtons(root: ParentNode = document): void {
  for (const prefix of Object.keys(helpTopics) as HelpPrefix[]) {
    const id = helpTopics[prefix].button;
    if (id === null) continue;
    const el = root.querySelector<HTMLElement>(`#${id}`);
    if (!el) {
      log(`help: no button ${id} on the screen`);
      continue;
    }
    if (wired.has(el)) continue;
    wired.add(el);
    el.addEventListener("click", (e) => {
      e.preventDefault();
      helpOperations[prefix]();
    });
  }
}
