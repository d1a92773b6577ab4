// The notice to the sponsor that a driver has cleared the accident data, sent
// through the API server's e-mail relay. Nothing waits for it: its outcome is
// only logged.

import { sendEmail } from "../account";
import { linesAsHtml } from "../core/html";
import { localTimeText } from "../core/localTime";
import { log } from "../core/log";
import { platform } from "../platform";
import { read } from "../store/localStore";

export const DEFAULT_NOTICE_SUBJECT = "Datos del accidente borrados";
export const DEFAULT_NOTICE_BODY = "Un conductor borró de su teléfono los datos del accidente.";

function textOr(key: "notifyEmailSubject" | "notifyEmailBody", fallback: string): string {
  const v = read(key) ?? "";
  return v.trim() === "" ? fallback : v;
}

/** The notice's body: the sponsor's text, then who cleared and when. */
export function clearAllNoticeBody(): string {
  const lines = [textOr("notifyEmailBody", DEFAULT_NOTICE_BODY), ""];
  const driver = (read("myName") ?? "").trim();
  if (driver) lines.push(`Conductor: ${driver}`);
  const user = (read("accountUserName") ?? "").trim();
  if (user) lines.push(`Usuario: ${user}`);
  lines.push(`Fecha: ${localTimeText(new Date(platform.timers.now()))}`);
  // The relay sends an HTML body, and the texts come from the profile and the driver.
  return lines.map(linesAsHtml).join("<br>");
}

export function sendClearAllEmail(address: string): void {
  try {
    sendEmail(
      address,
      textOr("notifyEmailSubject", DEFAULT_NOTICE_SUBJECT),
      clearAllNoticeBody(),
      null,
      (answer) => {
        const sent =
          !!answer && typeof answer === "object" && (answer as { success?: unknown }).success === true;
        log(sent ? "clear: notice sent" : "clear: the relay did not send the notice");
      },
      () => log("clear: notice not sent: no answer from the relay"),
    );
  } catch (e) {
    log(`clear: notice not sent: ${e instanceof Error ? e.name : "error"}`);
  }
}
