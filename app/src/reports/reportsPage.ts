// Reports: the summary report to the sponsor and the exchange report to the other driver.
import { banner, h, page, picture } from "../core/dom";

export const reportsIds = {
  help: "reportsPageHelp",
  summaryEmail: "summaryEmail",
  summaryButton: "summaryReportButton",
  exchangeEmail: "exchangeEmail",
  exchangeButton: "exchangeReportButton",
  outboxLine: "reportsOutboxLine",
} as const;

export function render(): HTMLElement {
  return page(
    "reportsPage",
    [
      banner("Informes", reportsIds.help),
      // Shows only while a report waits to be sent; a tap tries now.
      h("button", { id: reportsIds.outboxLine, class: "checklist-line", type: "button", hidden: true }),
      h("div", { class: "panel" }, [
        picture("images/summaryGraphic.svg", "Informe resumen para su administrador de flota", {
          width: 720,
          height: 120,
          class: "label-image",
        }),
        // text inputs, not email inputs: the address is sent as typed
        h("input", {
          id: reportsIds.summaryEmail,
          class: "field",
          type: "text",
          inputmode: "email",
          placeholder: "Correo Electrónico",
          "aria-label": "Correo del informe resumen",
          autocomplete: "off",
          autocapitalize: "off",
        }),
        h("button", { id: reportsIds.summaryButton, class: "btn btn--primary btn--wide", type: "button" }, [
          "Enviar informe resumen",
        ]),
      ]),
      h("div", { class: "panel" }, [
        picture("images/exchangeGraphic.svg", "Intercambio de información con el otro chofer", {
          width: 720,
          height: 120,
          class: "label-image",
        }),
        h("input", {
          id: reportsIds.exchangeEmail,
          class: "field",
          type: "text",
          inputmode: "email",
          placeholder: "Email del otro chofer",
          "aria-label": "Correo del otro chofer",
          autocomplete: "off",
          autocapitalize: "off",
        }),
        h("button", { id: reportsIds.exchangeButton, class: "btn btn--dark btn--wide", type: "button" }, [
          "Enviar intercambio",
        ]),
      ]),
    ],
    { nav: true },
  );
}
