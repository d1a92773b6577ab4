// Reports: the reports screen and the preview before sending.

import { testReportConnection } from "../account";
import { navigationHooks } from "../shell/navigation";
import { registerScreen } from "../shell/registry";
import { openNewPage } from "../shell/screens";
import * as reportsPage from "./reportsPage";
import * as reportsPreviewPage from "./reportsPreviewPage";

export function registerReports(): void {
  registerScreen({
    id: "reportsPage",
    render: reportsPage.render,
    nav: true,
    next: 5,
    help: {
      prefix: "rpt",
      button: "reportsPageHelp",
      title: "AYUDA: ENVIAR INFORMES",
      text: "Envie el informe a la dirección de correo electrónico introducida.",
    },
  });
  registerScreen({
    id: "reportsPreviewPage",
    render: reportsPreviewPage.render,
    help: {
      prefix: "rptp",
      button: "reportsPreviewPageHelp",
      title: "Ayuda: Enviar Informes",
      text: "Revisar el correo electrónico antes de enviar, o cancele y no envíe.",
    },
  });
  navigationHooks.openReports = () => {
    testReportConnection();
    openNewPage("reportsPage");
  };
}
