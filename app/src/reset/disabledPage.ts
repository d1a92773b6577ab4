// Shown when the sponsor has disabled the account; the picture comes from the sponsor.
import { h, page } from "../core/dom";

export const disabledIds = { message: "disabledMessage", exit: "exitButton" } as const;

export function render(): HTMLElement {
  return page(
    "disabledPage",
    [
      h("img", { id: disabledIds.message, class: "disabled__message", alt: "Cuenta desactivada" }),
      h("button", { id: disabledIds.exit, class: "btn btn--primary btn--wide", type: "button" }, ["OK"]),
    ],
    { className: "page--center" },
  );
}
