// One annotated photo, with the way back and the caption button.
import { h, imageButton, page } from "../core/dom";

export function render(): HTMLElement {
  return page(
    "showPhotoPage",
    [
      h("div", { class: "card-view" }, [
        h("img", { id: "photoSelected", class: "card-view__photo", alt: "Foto" }),
      ]),
      h("div", { class: "footer-bar" }, [
        imageButton("photoPageBack", "images/backLeft.png", "Volver", { class: "footer-bar__back" }),
        h("button", { id: "setCaptionBtn", class: "btn btn--primary", type: "button" }, [
          "Establecer subtítulo",
        ]),
      ]),
    ],
    { className: "page--viewer" },
  );
}
