// The two reports from the reports screen to the preview, and the preview's Send
// and Cancel. Only Send hands the body to the e-mail relay.

import { sendEmail, testConnection, testReportConnection } from "../account";
import { stepFivePage } from "../capture";
import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { hideBusy, showBusy } from "../shell/busy";
import { showMessage, showNotice } from "../shell/dialogs";
import { openNewPage } from "../shell/screens";
import { read, write } from "../store/localStore";
import { exchangeBody } from "./compose";
import { report } from "./report";
import { reportsIds } from "./reportsPage";
import { previewIds, showReportBody } from "./reportsPreviewPage";
import { runReportUploads } from "./uploadRun";

export const summarySubject = "Quorvant Accident Summary Report";
export const exchangeSubject = "Quorvant Exchange Info Report";
export const sentNotice = "El informe ha sido enviado.";
export const unavailableTitle = "No se pudo enviar el informe.";
export const unavailableText = "Servidor no disponible o error de email. Vuelva a intentarlo.";

/** The relay request of a Send ends as a failure when no answer came in a minute. */
export const relayTimeoutMs = 60_000;

const field = (id: string) => byId<HTMLInputElement>(id);

/** The reports screen, before it shows. */
export function showReportsPage(): void {
  testReportConnection();
  const summary = field(reportsIds.summaryEmail);
  if (read("sponsorEmail") === null) {
    write("sponsorEmail", "");
    summary.placeholder = "Email address";
  }
  const address = read("sponsorEmail") ?? "";
  summary.value = address;
  summary.readOnly = address !== "";
}

export function checkSummaryEmailAddress(): boolean {
  if (field(reportsIds.summaryEmail).value !== "") return true;
  showMessage(
    "¡Dirección de correo electrónico! ",
    " Ingrese una dirección de correo electrónico válida.",
    () => testReportConnection(),
  );
  return false;
}

export function sendSummaryReport(): void {
  if (!checkSummaryEmailAddress()) return;
  testReportConnection(() => {
    // A second tap while the first report is still on its way starts nothing.
    if (report.summaryInProgress) return;
    report.summaryInProgress = true;
    report.display_email_body = "";
    report.whichReport = 1;
    runReportUploads();
  });
}

export function sendExchangeReport(): void {
  testReportConnection();
  if (field(reportsIds.exchangeEmail).value === "") {
    showMessage("¡Email!", "Ingrese una dirección de email válida para ‘INTERCAMBIO’.", () =>
      testReportConnection(),
    );
    return;
  }
  report.display_email_body = exchangeBody();
  report.whichReport = 2;
  openNewPage("reportsPreviewPage");
}

/** The preview, before it shows. */
export function showPreview(): void {
  showReportBody(report.display_email_body);
}

export function emailServerUnavailable(): void {
  showMessage(unavailableTitle, unavailableText);
}

let sending = false;

export function sendReportSuccess(answer: unknown): void {
  sending = false;
  hideBusy();
  const ok =
    typeof answer === "object" && answer !== null && (answer as Record<string, unknown>).success === true;
  if (!ok) {
    emailServerUnavailable();
    return;
  }
  showNotice(sentNotice);
  openNewPage(stepFivePage());
}

export function sendReportFailed(): void {
  sending = false;
  hideBusy();
  emailServerUnavailable();
}

export function sendReport(): void {
  // One report, one e-mail: taps while this one is on its way are ignored.
  if (sending) return;
  sending = true;
  testConnection(
    () => {
      showBusy();
      const summary = report.whichReport === 1;
      const to = field(summary ? reportsIds.summaryEmail : reportsIds.exchangeEmail).value;
      sendEmail(
        to,
        summary ? summarySubject : exchangeSubject,
        report.display_email_body,
        summary ? read("sponsorCCEmail") : null,
        sendReportSuccess,
        (reason) => {
          if (reason === "timeout") log(`relay: no answer in ${relayTimeoutMs / 1000} s`);
          sendReportFailed();
        },
        // The request itself is ended at the deadline, so a late answer cannot
        // send a second copy after the driver was told it failed.
        { timeoutMs: relayTimeoutMs },
      );
    },
    () => {
      sending = false;
      emailServerUnavailable();
    },
  );
}

export function cancelReport(): void {
  testReportConnection();
  openNewPage("reportsPage");
}

export function wireReportsPage(): void {
  onClick(reportsIds.summaryButton, sendSummaryReport);
  onClick(reportsIds.exchangeButton, sendExchangeReport);
}

export function wirePreview(): void {
  onClick(previewIds.send, sendReport);
  onClick(previewIds.cancel, cancelReport);
}

/** Forgets a Send under way; for tests. */
export function resetSendingForTests(): void {
  sending = false;
}
