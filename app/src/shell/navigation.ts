// Navigation: the bar with its step-by-step Next, the checklist, the welcome and
// product-information screens, the side menu and the step-4 release link.

import { onClick } from "../core/dom";
import { read, readsAsOne, switchOn, write } from "../store/localStore";
import { settings } from "../store/settings";
import { isDialogOpen } from "./dialogs";
import { focusIsLostOrIn, keepTabInside } from "./focus";
import { openInBrowser, sendEmailFromPhone } from "./handoff";
import { screenDescriptor } from "./registry";
import { goBack, openNewPage, type PageId } from "./screens";
import { checkListIds } from "./views/checkListPage";
import { chromeIds } from "./views/chrome";
import { productInfoIds } from "./views/productInfoPage";
import { welcomeIds } from "./views/welcomePage";

let whichNext = 0;

export function getWhichNext(): number {
  return whichNext;
}

export function setWhichNext(value: number): void {
  whichNext = value;
}

/** What other parts of the app add to the ways through the screens. */
export const navigationHooks = {
  /** Runs as the welcome screen's set-up button opens My information. */
  beforeSetupFromWelcome: (): void => undefined,
  /** Opens the reports screen (the report connectivity check comes first). */
  openReports: (): void => openNewPage("reportsPage"),
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The screens' own pictures, kept for when the cache holds none. */
const builtInPictures = new Map<string, string | null>();

function showCached(id: string, name: "stepFiveBanner" | "graphicSponsorBanner"): void {
  const el = byId(id);
  if (!el) return;
  const isImg = el instanceof HTMLImageElement;
  if (!builtInPictures.has(id))
    builtInPictures.set(id, isImg ? el.getAttribute("src") : el.style.backgroundImage);
  const cached = read(name);
  const src = cached ? cached : (builtInPictures.get(id) ?? null);
  if (isImg) {
    if (src) el.setAttribute("src", src);
    else el.removeAttribute("src");
  } else if (cached) {
    el.style.backgroundImage = `url("${cached.replace(/["\\\n]/g, "")}")`;
  } else {
    el.style.backgroundImage = src ?? "";
  }
}

/**
 * The checklist's step-5 button and banner from the sponsor picture cache; the
 * screen's own picture when none is cached. The one routine for every way home.
 */
export function refreshChecklistPictures(): void {
  showCached(checkListIds.step5, "stepFiveBanner");
  showCached(checkListIds.banner, "graphicSponsorBanner");
}

/** The step-5 screen the sponsor chose. */
export function stepFivePage(): PageId {
  return readsAsOne("pg5Extra") ? "step5PageExtra" : "step5Page";
}

export function goHome(): void {
  refreshChecklistPictures();
  whichNext = 0;
  openNewPage("checkListPage");
}

function openReports(): void {
  navigationHooks.openReports();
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
  const shown = bar.style.left !== SIDEBAR_HIDDEN;
  bar.setAttribute("aria-hidden", shown ? "false" : "true");
  // Hidden, it is out of reach of the keyboard and of screen readers at once.
  bar.inert = !shown;
  byId(chromeIds.navMore)?.setAttribute("aria-expanded", shown ? "true" : "false");
  if (shown) sidebarShown(bar);
  else sidebarHidden(bar);
}

/** While the side menu shows it holds the keyboard: Tab stays in it, Escape closes it. */
function onSidebarKey(e: KeyboardEvent): void {
  // A dialog above the menu has the keys first.
  if (e.defaultPrevented || isDialogOpen()) return;
  const bar = byId("sidebar");
  if (!bar) return;
  if (e.key === "Escape") {
    e.preventDefault();
    toggleSidebar();
  } else if (e.key === "Tab") {
    keepTabInside(bar, e);
  }
}

function sidebarShown(bar: HTMLElement): void {
  document.addEventListener("keydown", onSidebarKey);
  bar.querySelector<HTMLElement>("button")?.focus();
}

function sidebarHidden(bar: HTMLElement): void {
  document.removeEventListener("keydown", onSidebarKey);
  // The focus goes back to "Más", unless the driver has put it somewhere else.
  const more = byId(chromeIds.navMore);
  if (more && focusIsLostOrIn(bar) && more.closest("[hidden]") === null) more.focus();
}

export function sidebarOpen(): boolean {
  const bar = byId("sidebar");
  return !!bar && (bar.style.left || SIDEBAR_HIDDEN) !== SIDEBAR_HIDDEN;
}

export function openEULA(): void {
  openInBrowser(settings.eulaUrl);
}

function sidebarItem(id: string, fn: () => void): void {
  onClick(id, () => {
    toggleSidebar();
    fn();
  });
}

/** The before-show part navigation owns on every screen: the Next state and the bar. */
export function navigationStep(page: PageId): () => void {
  const screen = screenDescriptor(page);
  const next = screen?.next;
  const withBar = screen?.nav === true;
  return () => {
    if (next !== undefined) whichNext = next;
    const bar = byId(chromeIds.navBar);
    if (bar) bar.hidden = !withBar;
  };
}

/** The welcome screen's banner from the cache. */
export function showWelcomeBanner(): void {
  // The built-in picture when the cache holds none, so a later sponsor without a
  // banner never shows the one of the account before.
  showCached(welcomeIds.banner, "graphicSponsorBanner");
  showCached(productInfoIds.banner, "graphicSponsorBanner");
}

/** Click actions of the bar, checklist, welcome, product information, side menu. */
export function wireNavigation(): void {
  onClick(chromeIds.navMore, toggleSidebar);
  onClick(chromeIds.navBack, goBack);
  onClick(chromeIds.navHome, goHome);
  onClick(chromeIds.navNext, next);
  onClick(chromeIds.navReport, openReports);

  onClick(checkListIds.banner, () => {
    if (switchOn("sponsorGraphicLinkYN")) openInBrowser(read("sponsorGraphicLinkURL") ?? "");
  });
  onClick(checkListIds.step1, () => openNewPage("step1Page"));
  onClick(checkListIds.step2, () => openNewPage("step2Page"));
  onClick(checkListIds.step3, () => openNewPage("step3Page"));
  onClick(checkListIds.step4, () => openNewPage("step4Page"));
  onClick(checkListIds.step5, () => openNewPage(stepFivePage()));

  onClick(welcomeIds.learnMore, () => openNewPage("productInfoPage"));
  onClick(welcomeIds.setup, () => {
    navigationHooks.beforeSetupFromWelcome();
    openNewPage("setupPage");
  });
  onClick(welcomeIds.useNow, goHome);

  onClick(productInfoIds.back, () => openNewPage("welcomePage"));
  onClick(productInfoIds.contactUs, () =>
    sendEmailFromPhone(settings.feedbackAddress, "Quorvant Feedback", "My Feedback: "),
  );
  onClick(productInfoIds.eula, openEULA);

  onClick(chromeIds.sidebarClose, toggleSidebar);
  sidebarItem(chromeIds.sidebarWelcome, () => openNewPage("welcomePage"));
  sidebarItem(chromeIds.sidebarMyInfo, () => openNewPage("setupPage"));
  sidebarItem(chromeIds.sidebarClearAll, () => openNewPage("clearAllPage"));
  sidebarItem(chromeIds.sidebarNotepad, () => {
    if (read("notepadNotes") === null) write("notepadNotes", " ");
    const area = byId("notepadText");
    if (area instanceof HTMLTextAreaElement) area.value = read("notepadNotes") ?? " ";
    openNewPage("notepadPage");
  });
  sidebarItem(chromeIds.sidebarRelease, () => openNewPage("releasePage"));
}
