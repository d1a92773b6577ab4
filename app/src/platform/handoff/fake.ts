// Hand-offs for tests: every hand-off asked for is recorded; the same addresses
// as on the web are refused (and marked so), and the in-app browser can be made
// to fail as a blocked popup would.

import { isPhoneAddress, isWebAddress } from "./addresses";
import type { EmailDraft, HandOff, HandOffFailure } from "./definitions";

export type FakeHandOffCall = (
  | { kind: "external"; url: string }
  | { kind: "sms"; number: string; message: string }
  | ({ kind: "email" } & EmailDraft)
  | { kind: "browser"; url: string }
) & { refused?: HandOffFailure };

export interface FakeHandOff extends HandOff {
  readonly calls: FakeHandOffCall[];
  /** Makes the in-app browser fail to open (`popup_blocked`). */
  browserFails: boolean;
}

export function createFakeHandOff(): FakeHandOff {
  const later = (fn: () => void) => setTimeout(fn, 0);
  const handoff: FakeHandOff = {
    calls: [],
    browserFails: false,
    openExternal(url, failed) {
      if (isPhoneAddress(url)) {
        handoff.calls.push({ kind: "external", url });
        return;
      }
      handoff.calls.push({ kind: "external", url, refused: "unsupported_address" });
      if (failed) later(() => failed("unsupported_address"));
    },
    sms(number, message) {
      handoff.calls.push({ kind: "sms", number, message });
    },
    email(draft) {
      handoff.calls.push({ kind: "email", ...draft });
    },
    openBrowser(url, failed) {
      if (!isWebAddress(url)) {
        handoff.calls.push({ kind: "browser", url, refused: "unsupported_address" });
        later(() => failed("unsupported_address"));
        return;
      }
      if (handoff.browserFails) {
        handoff.calls.push({ kind: "browser", url, refused: "popup_blocked" });
        failed("popup_blocked");
        return;
      }
      handoff.calls.push({ kind: "browser", url });
    },
  };
  return handoff;
}
