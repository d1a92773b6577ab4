// Hand-offs on the web: an anchor for the phone's apps, a new window for pages.

import { isPhoneAddress, isWebAddress, mailtoUrl, smsUrl } from "./addresses";
import type { HandOff } from "./definitions";

export { mailtoUrl, schemeOf, smsUrl } from "./addresses";

function openWithAnchor(url: string): void {
  // An anchor keeps the page: the phone hands the address to its own app.
  const a = document.createElement("a");
  a.href = url;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
}

export function createWebHandOff(): HandOff {
  return {
    openExternal(url, failed) {
      if (isPhoneAddress(url)) openWithAnchor(url);
      else if (failed) setTimeout(() => failed("unsupported_address"), 0);
    },
    sms: (number, message) => openWithAnchor(smsUrl(number, message)),
    email: (draft) => openWithAnchor(mailtoUrl(draft.to, draft.subject, draft.body)),
    openBrowser(url, failed) {
      if (!isWebAddress(url)) {
        setTimeout(() => failed("unsupported_address"), 0);
        return;
      }
      // window.open with "noopener" answers null even when the page opened, so a
      // blocked popup could not be told apart: open, then cut the link back.
      let opened: Window | null = null;
      try {
        opened = window.open(url, "_blank");
      } catch {
        opened = null;
      }
      if (!opened) failed("popup_blocked");
      else opened.opener = null;
    },
  };
}
