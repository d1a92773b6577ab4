// Data reset: the clear-all screen with Clear All and sign-out, the disabled-account
// screen, and the clear of the driver's data at a start without an account.

import "./reset.css";
import { registerScreen, type ScreenDescriptor } from "../shell/registry";
import { onSignedOutStart } from "../shell/startup";
import { clearMyInfo } from "./clear";
import { wireClearAllControls } from "./clearAll";
import * as clearAllPage from "./clearAllPage";
import { buildDisabledPage, wireDisabledControls } from "./disabled";
import * as disabledPage from "./disabledPage";

export const clearAllScreen: ScreenDescriptor = {
  id: "clearAllPage",
  render: clearAllPage.render,
  nav: true,
  help: {
    prefix: "ca",
    button: clearAllPage.clearAllIds.help,
    title: "Ayuda: Borrar Todo",
    text: "Presione BORRAR LOS DATOS DEL ACCIDENTE para empezar un accidente nuevo: se borran las fotos, grabaciones, notas, firma y respuestas. Su información personal se conserva. CERRAR SESIÓN borra también la cuenta de este teléfono.",
  },
  controls: wireClearAllControls,
};

export const disabledScreen: ScreenDescriptor = {
  id: "disabledPage",
  render: disabledPage.render,
  firstBuild: [buildDisabledPage],
  controls: wireDisabledControls,
};

export function registerReset(): void {
  registerScreen(clearAllScreen);
  registerScreen(disabledScreen);
  onSignedOutStart(clearMyInfo);
}
