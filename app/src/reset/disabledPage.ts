// Shown when the sponsor has disabled the account; the picture comes from the sponsor.
import { h, page } from "../core/dom";

export function render(): HTMLElement {
  return page(
    "disabledPage",
    [
      h("img", { id: "disabledMessage", class: "disabled__message", alt: "Cuenta desactivada" }),
      h("button", { id: "exitButton", class: "btn btn--primary btn--wide", type: "button" }, ["OK"]),
    ],
    { className: "page--center" },
  );
}
