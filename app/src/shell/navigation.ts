// Navigation: the bar with its step-by-step Next, the checklist, the welcome and
// product-information screens, the side menu and the step-4 release link.

import { sendEmailFromPhone, testReportConnection } from "../account/service";
import { log } from "../core/log";
import { platform } from "../platform";
import { read, readsAsOne, switchOn, write } from "../store/localStore";
import { settings } from "../store/settings";
import { goBack, onPageEvent, openNewPage, type PageId, pageIds } from "./screens";

let whichNext = 0;

export function getWhichNext(): number {
  return whichNext;
}

export function setWhichNext(value: number): void {
  whichNext = value;
}

/** Screens that carry the navigation bar. */
export const pagesWithNavBar: readonly PageId[] = [
  "setupPage",
  "checkListPage",
  "step2Page",
  "step1Page",
  "step3Page",
  "step4Page",
  "step5Page",
  "step5PageExtra",
  "clearAllPage",
  "reportsPage",
  "releasePage",
  "notepadPage",
];

/** The value each screen's before-show gives the Next state. */
export const whichNextOnShow: Partial<Record<PageId, number>> = {
  setupPage: 5,
  step2Page: 2,
  step1Page: 1,
  step3Page: 3,
  step4Page: 4,
  step5Page: 6,
  step5PageExtra: 6,
  reportsPage: 5,
  releasePage: 4,
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setImage(id: string, src: string | null): void {
  const el = byId(id);
  if (!el || !src) return;
  if (el instanceof HTMLImageElement) el.src = src;
  else el.style.backgroundImage = `url("${src.replace(/["\\\n]/g, "")}")`;
}

/** The checklist's two sponsor pictures from the cache. */
export function refreshChecklistImages(): void {
  setImage("step5", read("stepFiveBanner"));
  setImage("csponsor_banner", read("graphicSponsorBanner"));
}

/** The step-5 screen the sponsor chose. */
export function stepFivePage(): PageId {
  return readsAsOne("pg5Extra") ? "step5PageExtra" : "step5Page";
}

export function goHome(): void {
  refreshChecklistImages();
  whichNext = 0;
  openNewPage("checkListPage");
}

function openReports(): void {
  testReportConnection();
  openNewPage("reportsPage");
}

export function next(): void {
  switch (whichNext) {
    case 0:
      openNewPage("step1Page");
      break;
    case 1:
      openNewPage("step2Page");
      break;
    case 2:
      openNewPage("step3Page");
      break;
    case 3:
      openNewPage("step4Page");
      break;
    case 4:
      openNewPage(stepFivePage());
      break;
    case 5:
      goHome();
      break;
    case 6:
      openReports();
      break;
    default:
      break;
  }
}

const SIDEBAR_HIDDEN = "-300px";

export function toggleSidebar(): void {
  const bar = byId("sidebar");
  if (!bar) return;
  const left = bar.style.left || SIDEBAR_HIDDEN;
  bar.style.left = left === SIDEBAR_HIDDEN ? "0px" : SIDEBAR_HIDDEN;
  bar.setAttribute("aria-hidden", bar.style.left === SIDEBAR_HIDDEN ? "true" : "false");
}

export function sidebarOpen(): boolean {
  const bar = byId("sidebar");
  return !!bar && (bar.style.left || SIDEBAR_HIDDEN) !== SIDEBAR_HIDDEN;
}

function openInBrowser(url: string): void {
  platform.handoff.openBrowser(url, (reason) => log(`browser: could not open page: ${reason}`));
}

export function openEULA(): void {
  openInBrowser(settings.eulaUrl);
}

function onClick(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", (event) => {
    event.preventDefault();
    fn();
  });
}

function sidebarItem(id: string, fn: () => void): void {
  onClick(id, () => {
    toggleSidebar();
    fn();
  });
}

/** Per-screen before-show parts owned by navigation: the Next state and the bar. */
export function registerNavigationPageEvents(): void {
  for (const [page, value] of Object.entries(whichNextOnShow) as [PageId, number][]) {
    onPageEvent(page, "beforeShow", () => {
      whichNext = value;
    });
  }
  const withBar = new Set<PageId>(pagesWithNavBar);
  for (const page of pageIds) {
    onPageEvent(page, "beforeShow", () => {
      const bar = byId("navBar");
      if (bar) bar.hidden = !withBar.has(page);
    });
  }
  onPageEvent("welcomePage", "beforeShow", () => {
    const banner = read("graphicSponsorBanner");
    setImage("sponsor_banner", banner);
    setImage("learnMore_banner", banner);
  });
}

export interface NavigationHooks {
  /** My information's sponsor locks, applied before the set-up screen opens. */
  disableSponsorFields: () => void;
}

/** Click actions of the bar, checklist, welcome, product information, side menu and step-4 link. */
export function wireNavigation(hooks: NavigationHooks): void {
  onClick("navMore", toggleSidebar);
  onClick("navBack", goBack);
  onClick("navHome", goHome);
  onClick("navNext", next);
  onClick("navReport", openReports);

  onClick("csponsor_banner", () => {
    if (switchOn("sponsorGraphicLinkYN")) openInBrowser(read("sponsorGraphicLinkURL") ?? "");
  });
  onClick("step1", () => openNewPage("step1Page"));
  onClick("step2", () => openNewPage("step2Page"));
  onClick("step3", () => openNewPage("step3Page"));
  onClick("step4", () => openNewPage("step4Page"));
  onClick("step5", () => openNewPage(stepFivePage()));

  onClick("welcomeLearnMore", () => openNewPage("productInfoPage"));
  onClick("welcomeSetupButton", () => {
    hooks.disableSponsorFields();
    openNewPage("setupPage");
  });
  onClick("welcomeUseNowButton", goHome);

  onClick("prodInfoBack", () => openNewPage("welcomePage"));
  onClick("prodInfoContactUs", () =>
    sendEmailFromPhone(settings.feedbackAddress, "Quorvant Feedback", "My Feedback: "),
  );
  onClick("prodInfoEula", openEULA);

  onClick("sidebarClose", toggleSidebar);
  sidebarItem("sidebarWelcome", () => openNewPage("welcomePage"));
  sidebarItem("sidebarMyInfo", () => openNewPage("setupPage"));
  sidebarItem("sidebarClearAll", () => openNewPage("clearAllPage"));
  sidebarItem("sidebarNotepad", () => {
    if (read("notepadNotes") === null) write("notepadNotes", " ");
    const area = byId("notepadText");
    if (area instanceof HTMLTextAreaElement) area.value = read("notepadNotes") ?? " ";
    openNewPage("notepadPage");
  });
  sidebarItem("sidebarRelease", () => openNewPage("releasePage"));

  onClick("otherDriverFault", () => openNewPage("releasePage"));
}
