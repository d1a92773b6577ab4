// One annotated photo, with the way back and the caption button.
import { h, imageButton, page } from "../core/dom";

export const showPhotoIds = {
  photo: "photoSelected",
  back: "photoPageBack",
  caption: "setCaptionBtn",
} as const;

export function render(): HTMLElement {
  return page(
    "showPhotoPage",
    [
      h("div", { class: "card-view" }, [
        h("img", { id: showPhotoIds.photo, class: "card-view__photo", alt: "Foto" }),
      ]),
      h("div", { class: "footer-bar" }, [
        imageButton(showPhotoIds.back, "images/backLeft.png", "Volver", { class: "footer-bar__back" }),
        h("button", { id: showPhotoIds.caption, class: "btn btn--primary", type: "button" }, [
          "Establecer subtítulo",
        ]),
      ]),
    ],
    { className: "page--viewer" },
  );
}
