// What belongs to no screen: the navigation bar, the side menu and the hidden
// picture loaders of the sponsor image cache.

import { h } from "../../core/dom";
import { imageCacheNames } from "../../store/keys";

export const navButtons = [
  ["navMore", "Más"],
  ["navBack", "Atrás"],
  ["navHome", "Inicio"],
  ["navNext", "Siguiente"],
  ["navReport", "Informe"],
] as const;

export function navBar(): HTMLElement {
  return h(
    "nav",
    { id: "navBar", class: "nav-bar", hidden: true, "aria-label": "Navegación" },
    navButtons.map(([id, label]) =>
      h(
        "button",
        { id, class: `nav-bar__button nav-bar__button--${id}`, type: "button", "aria-label": label },
        [h("span", { class: "nav-bar__label" }, [label])],
      ),
    ),
  );
}

export const sidebarItems = [
  ["sidebarWelcome", "Bienvenida"],
  ["sidebarMyInfo", "Mi información"],
  ["sidebarClearAll", "Borrar todo"],
  ["sidebarNotepad", "Notas"],
  ["sidebarRelease", "Liberar"],
] as const;

export function sidebar(): HTMLElement {
  return h("aside", { id: "sidebar", class: "sidebar", "aria-hidden": "true", "aria-label": "Menú" }, [
    h("button", { id: "sidebarClose", class: "sidebar__close", type: "button" }, ["X Cerrar"]),
    h("div", { class: "sidebar__version" }, ["Versión 3.03.132"]),
    h(
      "ul",
      { class: "sidebar__items" },
      sidebarItems.map(([id, label]) =>
        h("li", {}, [h("button", { id, class: "sidebar__item", type: "button" }, [label])]),
      ),
    ),
  ]);
}

/** One invisible picture per sponsor image, named after it with "Loader". */
export function imageLoaders(): HTMLElement[] {
  return imageCacheNames.map((name) =>
    h("img", { id: `${name}Loader`, class: "image-loader", hidden: true, alt: "", crossorigin: "anonymous" }),
  );
}
