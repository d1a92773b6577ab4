// My information: the driver's own data, the emergency contact and the insurance.
import { banner, h, page } from "../../core/dom";

interface Row {
  id: string;
  label: string;
  emergency?: boolean;
  inputMode?: string;
}

const rows: Row[] = [
  { id: "myName", label: "Nombre:" },
  { id: "myPhone", label: "Teléfono:", inputMode: "tel" },
  { id: "myEmail", label: "Email:", inputMode: "email" },
  { id: "myDriversLicense", label: "Licencia:" },
  { id: "emergencyContact", label: "Contacto:", emergency: true },
  { id: "emergencyPhone", label: "Teléfono:", emergency: true, inputMode: "tel" },
  { id: "insName", label: "Seguro:" },
  { id: "insPhone", label: "Teléfono:", inputMode: "tel" },
  { id: "insPolicy", label: "Póliza #:" },
];

export const setupIds = {
  help: "setupPageHelp",
  insCard: "setupInsCardButton",
  save: "setupSaveButton",
} as const;

export function render(): HTMLElement {
  return page(
    "setupPage",
    [
      banner("Mi información", setupIds.help),
      h("h2", { class: "yellow-band" }, ["Ingrese su información ahora para que esté listo."]),
      h(
        "div",
        { class: "form-card" },
        rows.map((row) =>
          h("div", { class: "form-row" }, [
            h(
              "label",
              { for: row.id, class: row.emergency ? "form-label form-label--emergency" : "form-label" },
              [row.label],
            ),
            // type "text" everywhere: the fields take free text, and an email
            // input would trim and sanitise what the driver typed
            h("input", {
              id: row.id,
              class: "field",
              type: "text",
              inputmode: row.inputMode,
              autocomplete: "off",
            }),
          ]),
        ),
      ),
      h("div", { class: "stack" }, [
        h("button", { id: setupIds.insCard, class: "btn btn--dark btn--wide", type: "button" }, [
          "Tarjeta de seguro",
        ]),
        h("button", { id: setupIds.save, class: "btn btn--primary btn--wide", type: "button" }, ["Guardar"]),
      ]),
    ],
    { nav: true },
  );
}
