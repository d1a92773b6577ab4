// The sponsor's step-5 header and button panel, with invisible buttons over the
// places where the sponsor draws its buttons.
import { h, helpButton } from "../../core/dom";

const buttons = [
  ["sendReportFleetManager", "Enviar informe"],
  ["topCallFleetManager", "Llamar al administrador de flota"],
  ["topImportantInfo", "Información importante"],
  ["bottomCallFleetManager", "Llamar al administrador de flota"],
  ["bottomImportantInfo", "Información importante"],
] as const;

export function step5Panel(suffix: "" | "Extra", helpId: string): HTMLElement[] {
  return [
    h("div", { class: "step5-header" }, [
      h("img", {
        id: `step5Banner${suffix}`,
        class: "step5-header__image",
        src: "images/step5Header.svg",
        alt: "Paso 5",
      }),
      helpButton(helpId),
    ]),
    h("div", { class: `step5-block${suffix ? " step5-block--extra" : ""}` }, [
      h("img", {
        id: `step5Buttons${suffix}`,
        class: "step5-block__panel",
        src: "images/step5Panel.svg",
        alt: "Botones del patrocinador",
      }),
      ...buttons.map(([id, label]) =>
        h("button", {
          id: `${id}${suffix}`,
          class: `step5-hit step5-hit--${id}`,
          type: "button",
          "aria-label": label,
        }),
      ),
    ]),
  ];
}
