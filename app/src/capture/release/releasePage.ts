// The release statement the other driver makes and signs.
import { banner, h, imageButton, page, picture } from "../../core/dom";
import { recorderBar } from "../../shell/widgets/recorderBar";

export function render(): HTMLElement {
  return page(
    "releasePage",
    [
      banner("Liberar", "releasePageHelp"),
      picture("images/releaseWording.svg", "Declaración de liberación de responsabilidad", {
        class: "label-image",
      }),
      h("img", {
        id: "releaseMessage",
        class: "label-image",
        src: "images/releaseMessage.svg",
        alt: "El otro chofer declara que libera al conductor de toda responsabilidad por el accidente.",
      }),
      h("div", { class: "panel release" }, [
        h("label", { for: "releaseOtherDriversName", class: "panel__label" }, ["Mi Nombre es"]),
        h("input", {
          id: "releaseOtherDriversName",
          class: "field",
          type: "text",
          placeholder: "Nombre-Otro chofer",
          autocomplete: "off",
        }),
        h("label", { for: "releaseMyName", class: "panel__label" }, ["y libero a"]),
        h("input", { id: "releaseMyName", class: "field", type: "text", autocomplete: "off" }),
        h("label", { for: "releaseGPSlocationInput", class: "panel__label" }, ["Lugar"]),
        h("textarea", { id: "releaseGPSlocationInput", class: "field", rows: 2, cols: 28 }),
        h("label", { for: "releaseLocationTimeInput", class: "panel__label" }, ["Hora"]),
        h("textarea", { id: "releaseLocationTimeInput", class: "field", rows: 1, cols: 28 }),
      ]),
      h("div", { class: "statement-panel" }, [
        recorderBar("statement", "images/bar_statement_mb_sd.png", "Grabación de la declaración"),
        imageButton("signClick", "images/signButton.svg", "Firmar", { class: "sign-button" }),
        h("img", { id: "signatureBox", class: "signature-box", alt: "Firma" }),
      ]),
    ],
    { nav: true },
  );
}
