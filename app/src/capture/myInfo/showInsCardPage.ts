// The insurance card: the sponsor's picture or the driver's own photo of it.
import { h, page } from "../../core/dom";

export const insCardIds = { photo: "insCardPhoto", back: "insCardBackL", takePhoto: "takePhoto" } as const;

export function render(): HTMLElement {
  return page(
    "showInsCardPage",
    [
      h("div", { class: "card-view" }, [
        h("img", { id: insCardIds.photo, class: "card-view__photo", alt: "Tarjeta de seguro" }),
      ]),
      h("div", { class: "footer-bar" }, [
        h("button", { id: insCardIds.back, class: "btn btn--dark", type: "button" }, ["‹ Volver"]),
        h("button", { id: insCardIds.takePhoto, class: "btn btn--primary", type: "button" }, ["Tomar foto"]),
      ]),
    ],
    { className: "page--viewer" },
  );
}
