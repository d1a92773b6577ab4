// The release statement the other driver makes and signs.

import { recorderBar } from "../../audio";
import { banner, h, imageButton, page, picture } from "../../core/dom";

export const releaseIds = {
  help: "releasePageHelp",
  message: "releaseMessage",
  otherName: "releaseOtherDriversName",
  myName: "releaseMyName",
  location: "releaseGPSlocationInput",
  time: "releaseLocationTimeInput",
  sign: "signClick",
  signatureBox: "signatureBox",
} as const;

export function render(): HTMLElement {
  return page(
    "releasePage",
    [
      banner("Liberar", releaseIds.help),
      picture("images/releaseWording.svg", "Declaración de liberación de responsabilidad", {
        width: 720,
        height: 130,
        class: "label-image",
      }),
      h("img", {
        id: releaseIds.message,
        class: "label-image",
        src: "images/releaseMessage.svg",
        width: 720,
        height: 250,
        alt: "El otro chofer declara que libera al conductor de toda responsabilidad por el accidente.",
      }),
      h("div", { class: "panel release" }, [
        h("label", { for: releaseIds.otherName, class: "panel__label" }, ["Mi Nombre es"]),
        h("input", {
          id: releaseIds.otherName,
          class: "field",
          type: "text",
          placeholder: "Nombre-Otro chofer",
          autocomplete: "off",
        }),
        h("label", { for: releaseIds.myName, class: "panel__label" }, ["y libero a"]),
        h("input", { id: releaseIds.myName, class: "field", type: "text", autocomplete: "off" }),
        h("label", { for: releaseIds.location, class: "panel__label" }, ["Lugar"]),
        h("textarea", { id: releaseIds.location, class: "field", rows: 2, cols: 28 }),
        h("label", { for: releaseIds.time, class: "panel__label" }, ["Hora"]),
        h("textarea", { id: releaseIds.time, class: "field", rows: 1, cols: 28 }),
      ]),
      h("div", { class: "statement-panel" }, [
        recorderBar("statement", "Grabación de la declaración"),
        imageButton(releaseIds.sign, "images/signButton.svg", "Firmar", {
          class: "sign-button",
          width: 480,
          height: 120,
        }),
        h("img", { id: releaseIds.signatureBox, class: "signature-box", alt: "Firma" }),
      ]),
    ],
    { nav: true },
  );
}
