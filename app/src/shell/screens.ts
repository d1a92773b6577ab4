// The screen container: full-screen pages, one current, with the events other
// modules hang their actions on. A change from A to B raises A's before-hide,
// B's before-show, runs the transition, then A's hide and B's show.

/**
 * The screens by id. The shell's own are here; each feature adds its own from its
 * folder with `declare module "../shell/screens"`, so a misspelt name does not compile.
 */
export interface Screens {
  welcomePage: true;
  checkListPage: true;
  productInfoPage: true;
}

export type PageId = keyof Screens & string;
export type PageEvent = "firstBuild" | "beforeShow" | "show" | "beforeHide" | "hide";
export type Transition = "flip" | "none";

type Listener = () => void;

/** The class every screen's element carries (see `page` in the DOM helpers). */
const PAGE_CLASS = "page";

const listeners = new Map<string, Listener[]>();
const built = new Set<PageId>();
let current: PageId | null = null;
const history: PageId[] = [];
let hashListening = false;
let transitionMs = 250;
/** Builds a screen's markup the first time it is needed; screens not built yet still count. */
let markup: { ids: ReadonlySet<string>; build(page: PageId): void } | null = null;

/** Screens whose markup is made on demand: `build` puts the screen in the container before its first change. */
export function buildScreensWhenNeeded(ids: Iterable<PageId>, build: (page: PageId) => void): void {
  markup = { ids: new Set<string>(ids), build };
}

/** A name is a screen when one of that id is registered to be built, or the container holds it. */
export function isPageId(name: string): name is PageId {
  if (markup?.ids.has(name)) return true;
  return name !== "" && pageElement(name as PageId)?.classList.contains(PAGE_CLASS) === true;
}

function keyOf(page: PageId, event: PageEvent): string {
  return `${page}:${event}`;
}

export function onPageEvent(page: PageId, event: PageEvent, fn: Listener): void {
  const k = keyOf(page, event);
  const list = listeners.get(k) ?? [];
  list.push(fn);
  listeners.set(k, list);
}

function raise(page: PageId, event: PageEvent): void {
  for (const fn of listeners.get(keyOf(page, event)) ?? []) fn();
}

function pageElement(page: PageId): HTMLElement | null {
  return document.getElementById(page);
}

function ensureBuilt(page: PageId): void {
  if (built.has(page)) return;
  built.add(page);
  raise(page, "firstBuild");
}

export function currentPage(): PageId | null {
  return current;
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

let changing = false;
const afterChangeQueue: (() => void)[] = [];

/**
 * Runs `fn` once the screen change under way has raised all its events (at once
 * when none is): for work that must come after the old screen's leave steps.
 */
export function afterChange(fn: () => void): void {
  if (changing) afterChangeQueue.push(fn);
  else fn();
}

function change(page: PageId, transition: Transition, pushHistory: boolean): void {
  if (page === current) return;
  const outer = !changing;
  changing = true;
  try {
    raiseChange(page, transition, pushHistory);
  } finally {
    if (outer) {
      changing = false;
      for (let fn = afterChangeQueue.shift(); fn; fn = afterChangeQueue.shift()) fn();
    }
  }
}

function raiseChange(page: PageId, transition: Transition, pushHistory: boolean): void {
  const from = current;
  markup?.build(page);
  const firstShow = !built.has(page);
  ensureBuilt(page);
  if (from) raise(from, "beforeHide");
  raise(page, "beforeShow");
  const fromEl = from ? pageElement(from) : null;
  const toEl = pageElement(page);
  current = page;
  if (pushHistory) history.push(page);
  if (fromEl) {
    fromEl.classList.remove("active", "flip-in");
    fromEl.hidden = true;
  }
  if (toEl) {
    toEl.hidden = false;
    toEl.classList.add("active");
    // Setting it lays the page out at once; a screen not shown before is at its top already.
    if (!firstShow) toEl.scrollTop = 0;
    if (transition === "flip" && !reducedMotion() && transitionMs > 0) {
      toEl.classList.remove("flip-in");
      // restart the animation on every change
      void toEl.offsetWidth;
      toEl.classList.add("flip-in");
    }
  }
  if (from) raise(from, "hide");
  raise(page, "show");
  if (!toEl) return;
  if (from || typeof requestAnimationFrame !== "function") focusScreenIfFocusLost(toEl, fromEl);
  // The first screen takes the focus once it is painted: a focus now would lay
  // the new page out within the start's task.
  else requestAnimationFrame(() => setTimeout(() => focusScreenIfFocusLost(toEl, null), 0));
}

/**
 * A keyboard or screen-reader user whose focus stayed on the screen just hidden
 * (or nowhere) goes on from the top of the new one; focus a dialog took is kept.
 */
function focusScreenIfFocusLost(toEl: HTMLElement, fromEl: HTMLElement | null): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || fromEl?.contains(active) === true;
  if (!lost) return;
  if (!toEl.hasAttribute("tabindex")) toEl.tabIndex = -1;
  toEl.focus({ preventScroll: true });
}

/** Every screen change of the app goes through here, but Back and the address changes. */
export function openNewPage(page: PageId, animation: Transition = "flip"): void {
  change(page, animation, true);
}

/** History Back: the screen before the current one; nothing when there is none. */
export function goBack(): void {
  if (history.length < 2) return;
  const target = history[history.length - 2];
  history.pop();
  // The target stays in the history as the new current screen.
  const before = history.length;
  change(target, "none", false);
  if (history.length !== before) history.length = before;
}

/** Screen change by address ("#welcomePage"), with the container's default transition. */
export function setAddress(hash: `#${PageId}`): void {
  if (typeof location !== "undefined" && location.hash !== hash) {
    location.hash = hash;
  } else {
    followAddress(hash);
  }
}

function followAddress(hash: string): void {
  const name = hash.replace(/^#/, "");
  if (isPageId(name)) change(name, "none", true);
}

/** Starts the container: the given first page shows, and address changes become screen changes. */
export function startScreens(first: PageId, options: { transitionMs?: number } = {}): void {
  if (options.transitionMs !== undefined) transitionMs = options.transitionMs;
  for (const el of document.querySelectorAll<HTMLElement>(`.${PAGE_CLASS}`)) {
    if (el.id !== first) el.hidden = true;
  }
  if (!hashListening && typeof window !== "undefined") {
    hashListening = true;
    window.addEventListener("hashchange", () => followAddress(location.hash));
  }
  openNewPage(first, "none");
}

/** Forgets all state; for tests only. */
export function resetScreensForTests(): void {
  listeners.clear();
  changing = false;
  afterChangeQueue.length = 0;
  built.clear();
  markup = null;
  current = null;
  history.length = 0;
}
