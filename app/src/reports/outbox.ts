// Reports that could not be sent wait here, in the store, and go out by
// themselves once they can: when the network comes back, at start and resume,
// on a back-off timer, and when a background sync wakes the page. One report
// at a time, the oldest first; its files are uploaded one by one, each marked
// as it is answered, and the e-mail is asked for with the report's own id, so
// a repeated try is sent only once. The upload credentials are not kept here:
// each try reads them from the credential store.

import { type RelayFailure, sendEmail } from "../account";
import { log } from "../core/log";
import { platform } from "../platform";
import { refreshChecklistLines } from "../shell/checklistLines";
import { isDialogOpen, showMessage, showNotice } from "../shell/dialogs";
import { read } from "../store/localStore";
import { type OutboxEntry, readOutbox, writeOutbox } from "../store/records";
import { reportsIds } from "./reportsPage";
import { uploadFile } from "./storage";

/** At most this many reports wait; past it a new one is refused with a message. */
export const outboxLimit = 5;
export const firstRetryMs = 30_000;
export const longestRetryMs = 10 * 60_000;
/** A relay request, the preview's Send or the outbox's, ends as a failure when no answer came in a minute. */
export const relayTimeoutMs = 60_000;
export const syncTag = "quorvant-outbox";

export const queuedNotice = "El informe se enviará automáticamente cuando haya conexión.";
export const deliveredNotice = "El informe pendiente ha sido enviado.";
export const fullTitle = "Bandeja de salida llena";
export const fullText = `Ya hay ${outboxLimit} informes esperando su envío. Este informe no se guardó: vuelva a enviarlo cuando haya conexión.`;
export const refusedTitle = "Informe pendiente no enviado";

export function pendingLine(count: number): string {
  if (count === 0) return "";
  return count === 1 ? "1 informe pendiente de envío" : `${count} informes pendientes de envío`;
}

/** Why the relay refuses a report for good, in the driver's words; null when a retry may succeed. */
export function refusedForGood(entry: OutboxEntry, status: number, body: string): string | null {
  let error = "";
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed?.error === "string") error = parsed.error;
  } catch {
    // Only the status speaks.
  }
  if (/recipient|address|destinatari/i.test(error) || status === 400 || status === 422)
    return `El servidor de correo rechazó la dirección ${entry.to}. Revise la dirección y envíe el informe de nuevo.`;
  if (status === 401 || status === 403)
    return "Su cuenta no está habilitada para enviar informes. Comuníquese con su administrador de flota.";
  if (status === 413) return "El informe es demasiado grande para el servidor de correo.";
  return null;
}

let running = false;
let failures = 0;
let timer: number | null = null;

/** Says it once nothing else is on screen: a dialog the driver is answering is never replaced. */
function tell(say: () => void): void {
  if (!isDialogOpen()) {
    say();
    return;
  }
  platform.timers.setTimeout(() => tell(say), 1000);
}

/** What follows the failure dialog: the notice that it will go by itself, or that it could not be kept. */
export function afterQueueing(kept: boolean): void {
  if (kept) showNotice(queuedNotice);
  else showMessage(fullTitle, fullText);
}

function changed(): void {
  const line = document.getElementById(reportsIds.outboxLine);
  if (line) {
    const text = pendingLine(readOutbox().length);
    line.textContent = text;
    line.hidden = text === "";
  }
  refreshChecklistLines();
}

export function pendingReports(): number {
  return readOutbox().length;
}

function schedule(ms: number): void {
  if (timer !== null) platform.timers.clearTimeout(timer);
  timer = platform.timers.setTimeout(() => {
    timer = null;
    deliverOutbox();
  }, ms);
}

/** 30 s after the first failed try, doubling to 10 min. */
export function retryDelayMs(failed: number): number {
  return Math.min(firstRetryMs * 2 ** Math.max(0, failed - 1), longestRetryMs);
}

/** A newer summary holding every file of a waiting one is the same accident told more fully. */
function supersedes(newer: OutboxEntry, older: OutboxEntry): boolean {
  if (newer.kind !== "summary" || older.kind !== "summary" || older.to !== newer.to) return false;
  const keys = new Set(newer.files.map((f) => f.key));
  return older.files.filter((f) => f.kind !== "csv").every((f) => keys.has(f.key));
}

let inFlight: string | null = null;

/** Keeps the report for later; false when the outbox is full (`afterQueueing` tells the driver). */
export function queueReport(entry: Omit<OutboxEntry, "queuedAt">): boolean {
  const full: OutboxEntry = { ...entry, queuedAt: platform.timers.now() };
  let entries = readOutbox().filter((e) => e.id !== full.id);
  entries = entries.filter((e) => e.id === inFlight || !supersedes(full, e));
  if (entries.length >= outboxLimit) {
    log(`outbox: full (${entries.length}); report not kept`);
    return false;
  }
  writeOutbox([...entries, full]);
  log(`outbox: report kept (${full.files.filter((f) => !f.uploaded).length} file(s) to upload)`);
  changed();
  try {
    platform.events.requestSync(syncTag);
  } catch {
    // Background sync is only an extra trigger.
  }
  if (!running) schedule(retryDelayMs(Math.max(1, failures)));
  return true;
}

/** The report was delivered some other way (the preview's Send): it waits no more. */
export function forgetReport(id: string): void {
  const entries = readOutbox();
  if (!entries.some((e) => e.id === id)) return;
  writeOutbox(entries.filter((e) => e.id !== id));
  changed();
}

function update(id: string, change: (e: OutboxEntry) => OutboxEntry): void {
  writeOutbox(readOutbox().map((e) => (e.id === id ? change(e) : e)));
}

function retryLater(why: string): void {
  running = false;
  inFlight = null;
  failures++;
  const ms = retryDelayMs(failures);
  log(`outbox: ${why}; next try in ${Math.round(ms / 1000)} s`);
  if (readOutbox().length > 0) schedule(ms);
}

function delivered(entry: OutboxEntry, tellDriver: boolean): void {
  inFlight = null;
  failures = 0;
  const stillWaiting = readOutbox().some((e) => e.id === entry.id);
  forgetReport(entry.id);
  if (tellDriver && stillWaiting) tell(() => showNotice(deliveredNotice));
}

/** One try of every waiting report, the oldest first; a second call while one runs does nothing. */
export function deliverOutbox(): void {
  if (running) return;
  if (readOutbox().length === 0) return;
  // A signed-out phone has no account to send with; the report waits for the next sign-in.
  if (!read("accountPassword")) return;
  if (timer !== null) platform.timers.clearTimeout(timer);
  timer = null;
  running = true;
  step();
}

function step(): void {
  const entry = readOutbox()[0];
  if (!entry) {
    running = false;
    return;
  }
  const file = entry.files.find((f) => !f.uploaded);
  if (file) {
    uploadFile(
      file.kind,
      file.key,
      file.fileUrl,
      () => {
        update(entry.id, (e) => ({
          ...e,
          files: e.files.map((f) => (f.key === file.key ? { ...f, uploaded: true } : f)),
        }));
        step();
      },
      (reason) => {
        if (reason === "file_unreadable") {
          // Gone from the phone: nothing to send again; the report goes without it.
          log(`outbox: ${file.kind} ${file.key} is no longer on the phone`);
          update(entry.id, (e) => ({ ...e, files: e.files.filter((f) => f.key !== file.key) }));
          step();
          return;
        }
        retryLater(`upload failed (${reason})`);
      },
    );
    return;
  }
  inFlight = entry.id;
  sendEmail(
    entry.to,
    entry.subject,
    entry.body,
    entry.cc,
    (answer) => {
      if ((answer as { success?: unknown } | null)?.success === true) {
        delivered(entry, true);
        step();
      } else retryLater("the relay did not send it");
    },
    (reason: RelayFailure, refused) => {
      const why = refused ? refusedForGood(entry, refused.status, refused.body) : null;
      if (why === null) {
        retryLater(`relay ${reason}${refused ? ` ${refused.status}` : ""}`);
        return;
      }
      log(`outbox: the relay refused the report for good (${refused?.status})`);
      delivered(entry, false);
      tell(() => showMessage(refusedTitle, why));
      step();
    },
    { timeoutMs: relayTimeoutMs, idempotencyKey: entry.id },
  );
}

/** Tapping the waiting line: try now, whatever the back-off says. */
export function tryOutboxNow(): void {
  failures = 0;
  deliverOutbox();
}

let hooked = false;

/** The page's own triggers; Background Sync only adds to them. */
export function watchConnectivity(): void {
  if (hooked) return;
  hooked = true;
  platform.events.onOnline(tryOutboxNow);
}

/** Shows the line on the reports screen. */
export function showOutboxLine(): void {
  changed();
}

/** Forgets the run's state; for tests. */
export function resetOutboxForTests(): void {
  running = false;
  failures = 0;
  inFlight = null;
  hooked = false;
  if (timer !== null) platform.timers.clearTimeout(timer);
  timer = null;
}
