// Starts the app from the registered screens: builds them, hangs their steps on the
// container's events in the order the start relies on, and attaches the controls.
// The bridge must be installed, the store open and the features registered first.

import { platform } from "../platform";
import { refreshChecklistLines } from "./checklistLines";
import { showHelpIfDue, wireHelpButtons } from "./help";
import { navigationStep, showWelcomeBanner, wireNavigation } from "./navigation";
import {
  contributedSteps,
  HELP,
  registeredScreens,
  registerScreen,
  type ScreenDescriptor,
  startScreen,
} from "./registry";
import { buildScreensWhenNeeded, onPageEvent, type PageId, startScreens } from "./screens";
import { appLoad, registerStartListeners } from "./startup";
import * as checkListPage from "./views/checkListPage";
import { navBar, sidebar } from "./views/chrome";
import * as productInfoPage from "./views/productInfoPage";
import * as welcomePage from "./views/welcomePage";

export interface StartOptions {
  root: HTMLElement;
  /** Length of the screen transition; tests use 0. */
  transitionMs?: number;
}

/** The screens of the ways through the app: home, welcome and product information. */
export function registerShellScreens(): void {
  registerScreen({
    id: "checkListPage",
    order: 70,
    render: checkListPage.render,
    nav: true,
    help: {
      prefix: "home",
      button: null,
      title: "Ayuda: Inicio",
      text: "Seleccione un área para trabajar.",
      seen: 30,
    },
    beforeShow: [refreshChecklistLines, HELP],
  });
  registerScreen({
    id: "welcomePage",
    order: 30,
    render: welcomePage.render,
    beforeShow: [showWelcomeBanner],
  });
  registerScreen({ id: "productInfoPage", order: 190, render: productInfoPage.render });
}

export function buildScreens(root: HTMLElement): void {
  const fragment = document.createDocumentFragment();
  for (const screen of registeredScreens()) fragment.append(screen.render());
  fragment.append(navBar(), sidebar());
  root.append(fragment);
}

/**
 * Builds the start screen and the chrome at once and every other screen when it
 * is first needed: at its first change, else one screen a task in the idle time
 * after the start, so no task builds them all. Each goes to its place in the
 * container's order, hidden. Answers a function that runs its step once every
 * screen is there.
 */
function buildScreensLazily(root: HTMLElement, first: PageId): (step: () => void) => void {
  const screens = registeredScreens();
  const made = new Map<PageId, HTMLElement>();
  const chrome = [navBar(), sidebar()];
  const build = (id: PageId) => {
    if (made.has(id)) return;
    const at = screens.findIndex((s) => s.id === id);
    const screen = screens[at];
    if (!screen) return;
    const el = screen.render();
    if (id !== first) el.hidden = true;
    made.set(id, el);
    const after = screens.slice(at + 1).find((s) => made.has(s.id));
    root.insertBefore(el, (after && made.get(after.id)) ?? chrome[0]);
  };
  root.append(...chrome);
  build(first);
  buildScreensWhenNeeded(
    screens.map((s) => s.id),
    build,
  );
  const waiting: (() => void)[] = [];
  const next = () => {
    const rest = screens.find((s) => !made.has(s.id));
    if (rest) {
      build(rest.id);
      platform.timers.setTimeout(next, 0);
      return;
    }
    for (let step = waiting.shift(); step; step = waiting.shift()) step();
  };
  platform.timers.setTimeout(next, 0);
  return (step) => {
    if (made.size === screens.length) step();
    else waiting.push(step);
  };
}

/** Hangs one screen's steps on the container's events, the shell's own part first. */
export function hookScreen(screen: ScreenDescriptor): void {
  const { id } = screen;
  onPageEvent(id, "beforeShow", navigationStep(id));
  for (const step of screen.firstBuild ?? []) onPageEvent(id, "firstBuild", step);
  const before = screen.beforeShow ?? [];
  const withHelp = screen.help && !before.includes(HELP) ? [...before, HELP] : before;
  const prefix = screen.help?.prefix;
  for (const step of withHelp) {
    if (step !== HELP) onPageEvent(id, "beforeShow", step);
    else if (prefix) onPageEvent(id, "beforeShow", () => showHelpIfDue(prefix));
  }
  for (const step of screen.show ?? []) onPageEvent(id, "show", step);
  for (const step of screen.beforeHide ?? []) onPageEvent(id, "beforeHide", step);
  for (const step of screen.hide ?? []) onPageEvent(id, "hide", step);
}

function hookScreenSteps(): void {
  for (const screen of registeredScreens()) hookScreen(screen);
  for (const { page, event, step } of contributedSteps()) onPageEvent(page, event, step);
}

/** Builds the given screens into `root` with their steps and controls; for tests of one feature. */
export function mountScreensForTests(root: HTMLElement, screens: ScreenDescriptor[]): void {
  for (const screen of screens) root.append(screen.render());
  for (const screen of screens) hookScreen(screen);
  for (const screen of screens) screen.controls?.();
}

export function startApp(options: StartOptions): void {
  registerShellScreens();
  const whenBuilt = buildScreensLazily(options.root, startScreen());
  appLoad();
  registerStartListeners(whenBuilt);
  hookScreenSteps();
  startScreens(startScreen(), { transitionMs: options.transitionMs });
  // The controls of every screen are attached at once, so their screens must all be there.
  const attachControls = () =>
    whenBuilt(() => {
      wireNavigation();
      wireHelpButtons();
      for (const screen of registeredScreens()) screen.controls?.();
    });
  // Control actions are attached once the app's pictures and fonts have loaded.
  if (document.readyState === "complete") attachControls();
  else window.addEventListener("load", attachControls, { once: true });
}
