// The two reports from the reports screen to the preview, and the preview's Send
// and Cancel. Only Send hands the body to the e-mail relay.

import { offlineText, offlineTitle, sendEmail, testConnection, testReportConnection } from "../account";
import { stepFivePage } from "../capture";
import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { uuid } from "../core/random";
import { hideBusy, showBusy } from "../shell/busy";
import { showMessage, showNotice } from "../shell/dialogs";
import { openNewPage } from "../shell/screens";
import { read, write } from "../store/localStore";
import { exchangeBody } from "./compose";
import {
  afterQueueing,
  forgetReport,
  queueReport,
  relayTimeoutMs,
  showOutboxLine,
  tryOutboxNow,
} from "./outbox";
import { composeSummaryForOutbox } from "./outboxCompose";
import { report } from "./report";
import { reportsIds } from "./reportsPage";
import { previewIds, showReportBody } from "./reportsPreviewPage";
import { runReportUploads } from "./uploadRun";

export const summarySubject = "Quorvant Accident Summary Report";
export const exchangeSubject = "Quorvant Exchange Info Report";
export const sentNotice = "El informe ha sido enviado.";
export const unavailableTitle = "No se pudo enviar el informe.";
export const unavailableText = "Servidor no disponible o error de email. Vuelva a intentarlo.";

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
  showOutboxLine();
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

/**
 * Keeps the summary of the evidence as it stands for the outbox, then runs
 * `after` with whether it was kept.
 */
export function keepSummaryForLater(trustMarks: boolean, after: (kept: boolean) => void): void {
  report.summaryInProgress = true;
  composeSummaryForOutbox(
    { to: field(reportsIds.summaryEmail).value, cc: read("sponsorCCEmail"), subject: summarySubject },
    trustMarks,
    (entry) => {
      report.summaryInProgress = false;
      after(queueReport(entry));
    },
  );
}

export function sendSummaryReport(): void {
  if (!checkSummaryEmailAddress()) return;
  testConnection(
    () => {
      // A second tap while the first report is still on its way starts nothing.
      if (report.summaryInProgress) return;
      report.summaryInProgress = true;
      report.display_email_body = "";
      report.whichReport = 1;
      runReportUploads((showFailure) =>
        keepSummaryForLater(true, (kept) => showFailure(() => afterQueueing(kept))),
      );
    },
    () => {
      if (report.summaryInProgress) return;
      // Kept before anything is shown, so a kill during the dialog loses nothing.
      keepSummaryForLater(false, (kept) => showMessage(offlineTitle, offlineText, () => afterQueueing(kept)));
    },
  );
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
  report.id = uuid();
  report.whichReport = 2;
  openNewPage("reportsPreviewPage");
}

/** The preview, before it shows. */
export function showPreview(): void {
  showReportBody(report.display_email_body);
}

export function emailServerUnavailable(onOk?: () => void): void {
  showMessage(unavailableTitle, unavailableText, onOk);
}

let sending = false;

/** The preview's report as the outbox keeps it; false when there is none or the outbox is full. */
function keepPreviewForLater(): boolean {
  if (!report.id || report.display_email_body === "") return false;
  const summary = report.whichReport === 1;
  return queueReport({
    id: report.id,
    kind: summary ? "summary" : "exchange",
    to: field(summary ? reportsIds.summaryEmail : reportsIds.exchangeEmail).value,
    cc: summary ? read("sponsorCCEmail") : null,
    subject: summary ? summarySubject : exchangeSubject,
    body: report.display_email_body,
    files: [],
  });
}

/** The Send failed: the failure dialog, then what becomes of the report. */
function unsent(): void {
  const kept = keepPreviewForLater();
  emailServerUnavailable(() => afterQueueing(kept));
}

export function sendReportSuccess(answer: unknown): void {
  sending = false;
  hideBusy();
  const ok =
    typeof answer === "object" && answer !== null && (answer as Record<string, unknown>).success === true;
  if (!ok) {
    unsent();
    return;
  }
  forgetReport(report.id);
  showNotice(sentNotice);
  openNewPage(stepFivePage());
}

export function sendReportFailed(): void {
  sending = false;
  hideBusy();
  unsent();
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
        // The request itself is ended at the deadline, and the report's id goes
        // with every try, so neither a late answer nor the outbox sends it twice.
        { timeoutMs: relayTimeoutMs, idempotencyKey: report.id },
      );
    },
    () => {
      sending = false;
      unsent();
    },
  );
}

export function cancelReport(): void {
  testReportConnection();
  openNewPage("reportsPage");
}

export function wireReportsPage(): void {
  onClick(reportsIds.outboxLine, tryOutboxNow);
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
