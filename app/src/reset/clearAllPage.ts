// Clear All: clear the accident data, keep it, or sign out.
import { banner, h, page, picture } from "../core/dom";

export function render(): HTMLElement {
  return page(
    "clearAllPage",
    [
      banner("Borrar todo", "clearAllPageHelp"),
      picture(
        "images/clearAllMessage.svg",
        "Borre los datos del accidente cuando haya enviado sus informes.",
        {
          class: "label-image",
        },
      ),
      h("div", { class: "stack" }, [
        h("button", { id: "clearAllYes", class: "btn btn--danger btn--wide btn--big", type: "button" }, [
          "Borrar los datos del accidente",
        ]),
        h("button", { id: "clearAllNo", class: "btn btn--primary btn--wide btn--big", type: "button" }, [
          "No borrar",
        ]),
        h("button", { id: "newPassword", class: "btn btn--dark btn--wide btn--big", type: "button" }, [
          "Cerrar sesión",
        ]),
      ]),
    ],
    { nav: true },
  );
}
