// Hand-offs to the phone's own apps and the in-app browser, logged when they fail.

import { log } from "../core/log";
import { platform } from "../platform";
import { settings } from "../store/settings";

export function openInBrowser(url: string): void {
  platform.handoff.openBrowser(url, (reason) => log(`browser: could not open page: ${reason}`));
}

/** The licence agreement in the in-app browser: from the sign-in and the product information. */
export function openEULA(): void {
  platform.handoff.openBrowser(settings.eulaUrl, (reason) =>
    log(`browser: could not open the licence agreement: ${reason}`),
  );
}

/** Opens the phone's e-mail composer with one recipient; nothing is awaited. */
export function sendEmailFromPhone(to: string, subject: string, body: string): void {
  try {
    platform.handoff.email({ to: [to], subject, body });
  } catch (e) {
    log("mail composer: could not open", e);
  }
}
