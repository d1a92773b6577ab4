// The signature pad: header, drawing area with the signing line, three buttons.
import { h, page, picture } from "../../core/dom";

export const signatureIds = {
  header: "signatureHeader",
  frame: "signatureFrame",
  area: "signatureArea",
  buttons: "signatureButtons",
  save: "signSaveButton",
  clear: "signClearButton",
  back: "signBackButton",
} as const;

export function render(): HTMLElement {
  return page(
    "signaturePage",
    [
      h("div", { id: signatureIds.header, class: "signature-header" }, [
        picture("images/signatureBanner.svg", "Firma", {
          width: 720,
          height: 120,
          class: "signature-header__banner",
        }),
        picture("images/signatureAsk.svg", "Otro chofer: firme aquí con el dedo.", {
          width: 720,
          height: 90,
          class: "signature-header__ask",
        }),
      ]),
      // the frame is the 200 px drawing area; the pad inside it takes 95% each way
      h("div", { id: signatureIds.frame, class: "signature-frame" }, [
        h("div", { id: signatureIds.area, class: "signature-area" }, [
          h("div", { class: "signature-line", "aria-hidden": "true" }, [
            h("span", { class: "signature-line__x" }, ["x"]),
          ]),
        ]),
      ]),
      h("div", { id: signatureIds.buttons, class: "signature-buttons" }, [
        h("button", { id: signatureIds.save, class: "btn btn--primary btn--wide", type: "button" }, [
          "Guardar",
        ]),
        h("button", { id: signatureIds.clear, class: "btn btn--light btn--wide", type: "button" }, [
          "Borrar",
        ]),
        h("button", { id: signatureIds.back, class: "btn btn--dark btn--wide", type: "button" }, [
          "‹ Volver",
        ]),
      ]),
    ],
    { className: "page--signature" },
  );
}
