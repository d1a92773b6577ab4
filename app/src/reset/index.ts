// Data reset: the clear-all screen with Clear All and sign-out, the disabled-account
// screen, and the clear of the driver's data at a start without an account.

import "./reset.css";
import { registerMenuEntry, registerScreen, type ScreenDescriptor } from "../shell/registry";
import { openNewPage } from "../shell/screens";
import { onSignedOutStart } from "../shell/startup";
import { clearMyInfo } from "./clear";
import { wireClearAllControls } from "./clearAll";
import * as clearAllPage from "./clearAllPage";
import { buildDisabledPage, wireDisabledControls } from "./disabled";
import * as disabledPage from "./disabledPage";

declare module "../shell/screens" {
  interface Screens {
    clearAllPage: true;
    disabledPage: true;
  }
}

export const clearAllScreen: ScreenDescriptor = {
  id: "clearAllPage",
  order: 140,
  render: clearAllPage.render,
  nav: true,
  help: {
    prefix: "ca",
    button: clearAllPage.clearAllIds.help,
    title: "Ayuda: Borrar Todo",
    text: "Presione BORRAR LOS DATOS DEL ACCIDENTE para empezar un accidente nuevo: se borran las fotos, grabaciones, notas, firma y respuestas. Su información personal se conserva. CERRAR SESIÓN borra también la cuenta de este teléfono.",
    seen: 120,
  },
  controls: wireClearAllControls,
};

export const disabledScreen: ScreenDescriptor = {
  id: "disabledPage",
  order: 20,
  render: disabledPage.render,
  firstBuild: [buildDisabledPage],
  controls: wireDisabledControls,
};

export function registerReset(): void {
  registerScreen(clearAllScreen);
  registerScreen(disabledScreen);
  registerMenuEntry({
    id: "sidebarClearAll",
    order: 20,
    label: "Borrar todo",
    open: () => openNewPage("clearAllPage"),
  });
  onSignedOutStart(clearMyInfo);
}
