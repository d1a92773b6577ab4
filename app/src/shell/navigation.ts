// Navigation: the bar with its step-by-step Next, the checklist, the welcome and
// product-information screens and the side menu. The steps of Next, the checklist's
// buttons and the menu's entries are the ones the features register.

import { onClick } from "../core/dom";
import type { ImageCacheName } from "../store/keys";
import { read, switchOn } from "../store/localStore";
import { settings } from "../store/settings";
import { isDialogOpen } from "./dialogs";
import { focusIsLostOrIn, keepTabInside } from "./focus";
import { openEULA, openInBrowser, sendEmailFromPhone } from "./handoff";
import {
  nextStep,
  registeredChecklistEntries,
  registeredChecklistLines,
  registeredMenuEntries,
  screenDescriptor,
} from "./registry";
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
  /** The welcome screen's set-up button. */
  setupFromWelcome: (): void => undefined,
  /** The bar's report button. */
  openReports: (): void => undefined,
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The screens' own pictures, kept for when the cache holds none. */
const builtInPictures = new Map<string, string | null>();

function showCached(id: string, name: ImageCacheName): void {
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
 * The checklist's banner and the step buttons that show a sponsor picture, from the
 * sponsor picture cache; the screen's own picture when none is cached. The one routine for every way home.
 */
export function refreshChecklistPictures(): void {
  for (const entry of registeredChecklistEntries())
    if (entry.sponsorPicture) showCached(entry.id, entry.sponsorPicture);
  showCached(checkListIds.banner, "graphicSponsorBanner");
}

export function goHome(): void {
  refreshChecklistPictures();
  whichNext = 0;
  openNewPage("checkListPage");
}

function openReports(): void {
  navigationHooks.openReports();
}

/** The Next code that leads home; the others are the features'. */
const HOME_NEXT = 5;

export function next(): void {
  if (whichNext === HOME_NEXT) goHome();
  else nextStep(whichNext)?.();
}

const SIDEBAR_HIDDEN = "-300px";

export function toggleSidebar(): void {
  const bar = byId("sidebar");
  if (!bar) return;
  const left = bar.style.left || SIDEBAR_HIDDEN;
  bar.style.left = left === SIDEBAR_HIDDEN ? "0px" : SIDEBAR_HIDDEN;
  const shown = bar.style.left !== SIDEBAR_HIDDEN;
  bar.setAttribute("aria-hidden", shown ? "false" : "true");
  // Its items are laid out from the first opening on, not in the start's first frame.
  if (shown) bar.classList.add("sidebar--opened");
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
  for (const entry of registeredChecklistEntries()) onClick(entry.id, entry.open);
  for (const line of registeredChecklistLines()) onClick(line.id, line.open);

  onClick(welcomeIds.learnMore, () => openNewPage("productInfoPage"));
  onClick(welcomeIds.setup, () => navigationHooks.setupFromWelcome());
  onClick(welcomeIds.useNow, goHome);

  onClick(productInfoIds.back, () => openNewPage("welcomePage"));
  onClick(productInfoIds.contactUs, () =>
    sendEmailFromPhone(settings.feedbackAddress, "Quorvant Feedback", "My Feedback: "),
  );
  onClick(productInfoIds.eula, openEULA);

  onClick(chromeIds.sidebarClose, toggleSidebar);
  sidebarItem(chromeIds.sidebarWelcome, () => openNewPage("welcomePage"));
  for (const entry of registeredMenuEntries()) sidebarItem(entry.id, entry.open);
}
