// The report as it will be sent, with Send and Cancel.
import { banner, h, page, picture } from "../core/dom";

export function render(): HTMLElement {
  return page("reportsPreviewPage", [
    banner("Revisar informe", "reportsPreviewPageHelp"),
    picture("images/previewGraphic.svg", "Revise todo el correo antes de enviarlo.", {
      class: "label-image label-image--slim",
    }),
    h("div", {
      id: "reportPreview",
      class: "preview",
      tabindex: 0,
      "aria-label": "Vista previa del informe",
    }),
    h("div", { class: "row row--split" }, [
      h("button", { id: "reportSendButton", class: "btn btn--primary", type: "button" }, ["Enviar"]),
      h("button", { id: "reportCancelButton", class: "btn btn--dark", type: "button" }, ["Cancelar"]),
    ]),
  ]);
}
