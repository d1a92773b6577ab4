// Puts the app together: screens, listeners and control actions, in the order
// the start relies on. The bridge must be installed and the store open first.

import { wireLogin } from "../account/login";
import { wireInsCard } from "../capture/insCard";
import { disableSponsorFields, showMyInfo, wireMyInfo } from "../capture/myInfo";
import { wireDisabledPage } from "../reset/disabled";
import { showHelpIfDue, wireHelpButtons } from "./help";
import { registerNavigationPageEvents, wireNavigation } from "./navigation";
import { onPageEvent, type PageId, startScreens } from "./screens";
import { appLoad, registerStartListeners } from "./startup";
import { buildScreens } from "./views";

export interface StartOptions {
  root: HTMLElement;
  /** Length of the screen transition; tests use 0. */
  transitionMs?: number;
}

/** Where each screen shows its help by itself, relative to its other before-show work. */
function registerHelpFirst(): void {
  // Checklist: help comes before the My information fields are refilled.
  onPageEvent("checkListPage", "beforeShow", () => showHelpIfDue("home"));
  onPageEvent("checkListPage", "beforeShow", showMyInfo);
  // My information: after the Next state, before the fields are filled.
  onPageEvent("setupPage", "beforeShow", () => showHelpIfDue("setup"));
}

function registerHelpLast(): void {
  const last: [PageId, Parameters<typeof showHelpIfDue>[0]][] = [
    ["step1Page", "one"],
    ["step2Page", "two"],
    ["step3Page", "three"],
    ["step4Page", "four"],
    ["step5Page", "five"],
    ["step5PageExtra", "extra"],
    ["releasePage", "rel"],
    ["reportsPage", "rpt"],
    ["reportsPreviewPage", "rptp"],
    ["clearAllPage", "ca"],
  ];
  for (const [page, prefix] of last) onPageEvent(page, "beforeShow", () => showHelpIfDue(prefix));
}

export function startApp(options: StartOptions): void {
  buildScreens(options.root);
  appLoad();
  registerStartListeners();
  registerNavigationPageEvents();
  registerHelpFirst();
  wireDisabledPage();
  wireMyInfo();
  wireInsCard();
  registerHelpLast();
  startScreens("loginPage", { transitionMs: options.transitionMs });
  const attachControls = () => {
    wireNavigation({ disableSponsorFields });
    wireHelpButtons();
    wireLogin();
  };
  // Control actions are attached once the app's pictures and fonts have loaded.
  if (document.readyState === "complete") attachControls();
  else window.addEventListener("load", attachControls, { once: true });
}
