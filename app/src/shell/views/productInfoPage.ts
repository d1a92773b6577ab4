// Product information: what the app does, contact and the licence agreement.
import { h, imageButton, page, picture } from "../../core/dom";

export const productInfoIds = {
  banner: "learnMore_banner",
  back: "prodInfoBack",
  contactUs: "prodInfoContactUs",
  eula: "prodInfoEula",
} as const;

export function render(): HTMLElement {
  return page("productInfoPage", [
    // Named for screen readers; the pictures say it on the screen.
    h("h1", { class: "visually-hidden" }, ["Información del producto"]),
    h("img", {
      id: productInfoIds.banner,
      class: "sponsor-banner",
      src: "images/sponsorBanner.svg",
      alt: "Patrocinador",
    }),
    picture("images/productInfo.svg", "Quorvant le guía para documentar un accidente y enviar el informe.", {
      width: 720,
      height: 600,
      class: "label-image",
    }),
    h("div", { class: "row row--split" }, [
      h("button", { id: productInfoIds.back, class: "btn btn--dark", type: "button" }, ["‹ Volver"]),
      h("button", { id: productInfoIds.contactUs, class: "btn btn--primary", type: "button" }, [
        "Contáctenos",
      ]),
    ]),
    imageButton(productInfoIds.eula, "images/eulaImage.svg", "Acuerdo de licencia", {
      class: "label-image",
      width: 720,
      height: 120,
    }),
  ]);
}
