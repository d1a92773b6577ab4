// Hand-offs to the phone's own apps: dialler, SMS, e-mail composer, browser.

import type { Failed } from "../callbacks";

/**
 * Why a hand-off did not happen:
 * - `unsupported_address`: the address is not of the kind the hand-off is for
 *   ("tel:", "sms:", "mailto:" for the phone's apps; "http:", "https:" for pages);
 * - `popup_blocked`: the browser would not open the page.
 */
export type HandOffFailure = "unsupported_address" | "popup_blocked";

export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
}

export interface HandOff {
  /** Opens a "tel:", "sms:" or "mailto:" address with the phone's own app; any other is refused. */
  openExternal(url: string, failed?: Failed<HandOffFailure>): void;
  sms(number: string, message: string): void;
  email(draft: EmailDraft): void;
  /** Opens an "http:" or "https:" page in the in-app browser with its address bar. */
  openBrowser(url: string, failed: Failed<HandOffFailure>): void;
}
