// Reports: the uploads of every recording and photo, the summary body and its
// CSV, the exchange body, the reports screen and the preview before sending.

import "./reports.css";
import { testReportConnection } from "../account";
import { navigationHooks } from "../shell/navigation";
import { HELP, registerScreen, type ScreenDescriptor } from "../shell/registry";
import { openNewPage } from "../shell/screens";
import * as reportsPage from "./reportsPage";
import * as reportsPreviewPage from "./reportsPreviewPage";
import { showPreview, showReportsPage, wirePreview, wireReportsPage } from "./sending";

export const reportsScreen: ScreenDescriptor = {
  id: "reportsPage",
  render: reportsPage.render,
  nav: true,
  next: 5,
  help: {
    prefix: "rpt",
    button: reportsPage.reportsIds.help,
    title: "AYUDA: ENVIAR INFORMES",
    text: "Envie el informe a la dirección de correo electrónico introducida.",
  },
  beforeShow: [showReportsPage, HELP],
  controls: wireReportsPage,
};

export const reportsPreviewScreen: ScreenDescriptor = {
  id: "reportsPreviewPage",
  render: reportsPreviewPage.render,
  help: {
    prefix: "rptp",
    button: reportsPreviewPage.previewIds.help,
    title: "Ayuda: Enviar Informes",
    text: "Revisar el correo electrónico antes de enviar, o cancele y no envíe.",
  },
  beforeShow: [showPreview, HELP],
  controls: wirePreview,
};

/** The reports screen, from the bar, the Next button and step 5: the check first, then at once the screen. */
export function openReports(): void {
  testReportConnection();
  openNewPage("reportsPage");
}

/** Makes the navigation's way into the reports the reports' own (the probe first). */
export function registerReportsOpener(): void {
  navigationHooks.openReports = openReports;
}

export function registerReports(): void {
  registerScreen(reportsScreen);
  registerScreen(reportsPreviewScreen);
  registerReportsOpener();
}
