// Starts the app from the registered screens: builds them, hangs their steps on the
// container's events in the order the start relies on, and attaches the controls.
// The bridge must be installed, the store open and the features registered first.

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
import { onPageEvent, startScreens } from "./screens";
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
  buildScreens(options.root);
  appLoad();
  registerStartListeners();
  hookScreenSteps();
  startScreens(startScreen(), { transitionMs: options.transitionMs });
  const attachControls = () => {
    wireNavigation();
    wireHelpButtons();
    for (const screen of registeredScreens()) screen.controls?.();
  };
  // Control actions are attached once the app's pictures and fonts have loaded.
  if (document.readyState === "complete") attachControls();
  else window.addEventListener("load", attachControls, { once: true });
}
