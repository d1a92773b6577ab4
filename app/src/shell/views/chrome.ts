// What belongs to no screen: the navigation bar and the side menu.

import { h } from "../../core/dom";
import { registeredMenuEntries } from "../registry";

export const chromeIds = {
  navBar: "navBar",
  navMore: "navMore",
  navBack: "navBack",
  navHome: "navHome",
  navNext: "navNext",
  navReport: "navReport",
  sidebar: "sidebar",
  sidebarClose: "sidebarClose",
  sidebarWelcome: "sidebarWelcome",
} as const;

export const navButtons = [
  [chromeIds.navMore, "Más"],
  [chromeIds.navBack, "Atrás"],
  [chromeIds.navHome, "Inicio"],
  [chromeIds.navNext, "Siguiente"],
  [chromeIds.navReport, "Informe"],
] as const;

/** "Más" opens the side menu: it says so, and whether the menu is open. */
const menuButton = { "aria-controls": chromeIds.sidebar, "aria-expanded": "false" };

export function navBar(): HTMLElement {
  const bar = h(
    "nav",
    { id: chromeIds.navBar, class: "nav-bar", hidden: true, "aria-label": "Navegación" },
    navButtons.map(([id, label]) =>
      h(
        "button",
        {
          id,
          class: `nav-bar__button nav-bar__button--${id}`,
          type: "button",
          "aria-label": label,
          ...(id === chromeIds.navMore ? menuButton : {}),
        },
        [h("span", { class: "nav-bar__label" }, [label])],
      ),
    ),
  );
  reportHeight(bar);
  return bar;
}

/**
 * A larger text makes the bar taller (its labels take a second line); the
 * screens keep that much room free at their foot, so the bar covers nothing.
 */
function reportHeight(bar: HTMLElement): void {
  if (typeof ResizeObserver !== "function") return;
  new ResizeObserver(() => {
    const height = bar.getBoundingClientRect().height;
    if (height > 0) document.documentElement.style.setProperty("--nav-bar-height", `${Math.ceil(height)}px`);
  }).observe(bar);
}

/** The shell's own entry first, then the ones the features register. */
function sidebarItems(): [id: string, label: string][] {
  return [
    [chromeIds.sidebarWelcome, "Bienvenida"],
    ...registeredMenuEntries().map((e): [string, string] => [e.id, e.label]),
  ];
}

export function sidebar(): HTMLElement {
  return h(
    "aside",
    { id: chromeIds.sidebar, class: "sidebar", "aria-hidden": "true", inert: true, "aria-label": "Menú" },
    [
      h("button", { id: chromeIds.sidebarClose, class: "sidebar__close", type: "button" }, ["X Cerrar"]),
      h("div", { class: "sidebar__version" }, ["Versión 3.03.132"]),
      h(
        "ul",
        { class: "sidebar__items" },
        sidebarItems().map(([id, label]) =>
          h("li", {}, [h("button", { id, class: "sidebar__item", type: "button" }, [label])]),
        ),
      ),
    ],
  );
}
