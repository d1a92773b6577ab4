// The signature pad: header, drawing area with the signing line, three buttons.
import { h, page, picture } from "../../core/dom";

export function render(): HTMLElement {
  return page(
    "signaturePage",
    [
      h("div", { id: "signatureHeader", class: "signature-header" }, [
        picture("images/signatureBanner.svg", "Firma", { class: "signature-header__banner" }),
        picture("images/signatureAsk.svg", "Otro chofer: firme aquí con el dedo.", {
          class: "signature-header__ask",
        }),
      ]),
      // the frame is the 200 px drawing area; the pad inside it takes 95% each way
      h("div", { class: "signature-frame" }, [
        h("div", { id: "signatureArea", class: "signature-area" }, [
          h("div", { class: "signature-line", "aria-hidden": "true" }, [
            h("span", { class: "signature-line__x" }, ["x"]),
          ]),
        ]),
      ]),
      h("div", { id: "signatureButtons", class: "signature-buttons" }, [
        h("button", { id: "signSaveButton", class: "btn btn--primary btn--wide", type: "button" }, [
          "Guardar",
        ]),
        h("button", { id: "signClearButton", class: "btn btn--light btn--wide", type: "button" }, ["Borrar"]),
        h("button", { id: "signBackButton", class: "btn btn--dark btn--wide", type: "button" }, ["‹ Volver"]),
      ]),
    ],
    { className: "page--signature" },
  );
}
