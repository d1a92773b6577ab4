// Reports: the uploads of every recording and photo, the summary body and its
// CSV, the exchange body, the reports screen and the preview before sending.

import "./reports.css";
import { testReportConnection } from "../account";
import { navigationHooks } from "../shell/navigation";
import {
  HELP,
  registerChecklistLine,
  registerNext,
  registerScreen,
  type ScreenDescriptor,
} from "../shell/registry";
import { openNewPage } from "../shell/screens";
import { onDeviceReadyStep, onResumeStep, onSignedInStart } from "../shell/startup";
import { deliverOutbox, pendingLine, pendingReports, tryOutboxNow, watchConnectivity } from "./outbox";
import * as reportsPage from "./reportsPage";
import * as reportsPreviewPage from "./reportsPreviewPage";
import { showPreview, showReportsPage, wirePreview, wireReportsPage } from "./sending";

declare module "../shell/screens" {
  interface Screens {
    reportsPage: true;
    reportsPreviewPage: true;
  }
}

export const reportsScreen: ScreenDescriptor = {
  id: "reportsPage",
  order: 150,
  render: reportsPage.render,
  nav: true,
  next: 5,
  help: {
    prefix: "rpt",
    button: reportsPage.reportsIds.help,
    title: "AYUDA: ENVIAR INFORMES",
    text: "Envie el informe a la dirección de correo electrónico introducida.",
    seen: 100,
  },
  beforeShow: [showReportsPage, HELP],
  controls: wireReportsPage,
};

export const reportsPreviewScreen: ScreenDescriptor = {
  id: "reportsPreviewPage",
  order: 160,
  render: reportsPreviewPage.render,
  help: {
    prefix: "rptp",
    button: reportsPreviewPage.previewIds.help,
    title: "Ayuda: Enviar Informes",
    text: "Revisar el correo electrónico antes de enviar, o cancele y no envíe.",
    seen: 110,
  },
  beforeShow: [showPreview, HELP],
  controls: wirePreview,
};

/** The reports screen, from the bar, the Next button and step 5: the check first, then at once the screen. */
export function openReports(): void {
  testReportConnection();
  openNewPage("reportsPage");
}

/** Makes the navigation's ways into the reports (the bar's button, Next at 6) the reports' own, the probe first. */
export function registerReportsOpener(): void {
  navigationHooks.openReports = openReports;
  registerNext(6, openReports);
}

export { pendingReports } from "./outbox";

/** The checklist's line while a report waits to be sent; a tap tries now. */
const checklistOutboxLineId = "checkListOutbox";

/** The outbox's triggers: the network back, a background sync, start and resume. */
export function registerOutbox(): void {
  registerChecklistLine({
    id: checklistOutboxLineId,
    text: () => pendingLine(pendingReports()),
    open: tryOutboxNow,
  });
  onDeviceReadyStep(watchConnectivity);
  onSignedInStart(deliverOutbox);
  onResumeStep(deliverOutbox);
}

export function registerReports(): void {
  registerScreen(reportsScreen);
  registerScreen(reportsPreviewScreen);
  registerReportsOpener();
  registerOutbox();
}
