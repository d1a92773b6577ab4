// Clear All: clear the accident data, keep it, or sign out.
import { banner, h, page, picture } from "../core/dom";

export const clearAllIds = {
  help: "clearAllPageHelp",
  clear: "clearAllYes",
  keep: "clearAllNo",
  signOut: "newPassword",
} as const;

export function render(): HTMLElement {
  return page(
    "clearAllPage",
    [
      banner("Borrar todo", clearAllIds.help),
      picture(
        "images/clearAllMessage.svg",
        "Borre los datos del accidente cuando haya enviado sus informes.",
        { width: 720, height: 230, class: "label-image" },
      ),
      h("div", { class: "stack" }, [
        h("button", { id: clearAllIds.clear, class: "btn btn--danger btn--wide btn--big", type: "button" }, [
          "Borrar los datos del accidente",
        ]),
        h("button", { id: clearAllIds.keep, class: "btn btn--primary btn--wide btn--big", type: "button" }, [
          "No borrar",
        ]),
        h("button", { id: clearAllIds.signOut, class: "btn btn--dark btn--wide btn--big", type: "button" }, [
          "Cerrar sesión",
        ]),
      ]),
    ],
    { nav: true },
  );
}
