// The recorders: the step-4 scene recorder's screen and the saved state of all
// seven sections.

import { onClick } from "../core/dom";
import { registerScreen } from "../shell/registry";
import { openNewPage } from "../shell/screens";
import { onRestore } from "../shell/startup";
import { restoreRecordings } from "./restore";
import * as step4Page from "./step4Page";

export function registerAudio(): void {
  registerScreen({
    id: "step4Page",
    render: step4Page.render,
    nav: true,
    next: 4,
    help: {
      prefix: "four",
      button: "step4PageHelp",
      title: "Ayuda: Grabar Los Hechos",
      text: "Para grabar, haga clic en el ícono del micrófono y espere la marca de verificación roja. \u00a0 Para finalizar, haga clic en la marca roja.\u00a0 Puede hacer múltiples grabaciones para un solo tema. Presione el ícono del parlante para escuchard.",
    },
    controls: () => onClick(step4Page.step4Ids.otherDriverFault, () => openNewPage("releasePage")),
  });
  onRestore(restoreRecordings);
}
