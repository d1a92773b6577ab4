// The sponsor's step-5 header and button panel, with invisible buttons over the
// places where the sponsor draws its buttons.
import { h, helpButton } from "../../core/dom";

export type Step5Suffix = "" | "Extra";

/** The built-in pictures, shown while the sponsor's are not cached. */
export const BUILT_IN_HEADER = "images/step5Header.svg";
export const BUILT_IN_PANEL = "images/step5Panel.svg";

/** The ids of one step-5 screen's header, panel and buttons. */
export function step5Ids(suffix: Step5Suffix) {
  return {
    header: `step5Banner${suffix}`,
    help: `step5PageHelp${suffix}`,
    panel: `step5Buttons${suffix}`,
    sendReport: `sendReportFleetManager${suffix}`,
    topCall: `topCallFleetManager${suffix}`,
    topInfo: `topImportantInfo${suffix}`,
    bottomCall: `bottomCallFleetManager${suffix}`,
    bottomInfo: `bottomImportantInfo${suffix}`,
  } as const;
}

const buttons = [
  ["sendReport", "sendReportFleetManager", "Enviar informe"],
  ["topCall", "topCallFleetManager", "Llamar al administrador de flota"],
  ["topInfo", "topImportantInfo", "Información importante"],
  ["bottomCall", "bottomCallFleetManager", "Llamar al administrador de flota"],
  ["bottomInfo", "bottomImportantInfo", "Información importante"],
] as const;

export function step5Panel(suffix: Step5Suffix): HTMLElement[] {
  const ids = step5Ids(suffix);
  return [
    h("div", { class: "step5-header" }, [
      h("img", { id: ids.header, class: "step5-header__image", src: BUILT_IN_HEADER, alt: "Paso 5" }),
      helpButton(ids.help),
    ]),
    h("div", { class: `step5-block${suffix ? " step5-block--extra" : ""}` }, [
      h("img", {
        id: ids.panel,
        class: "step5-block__panel",
        src: BUILT_IN_PANEL,
        alt: "Botones del patrocinador",
      }),
      ...buttons.map(([name, place, label]) =>
        h("button", {
          id: ids[name],
          class: `step5-hit step5-hit--${place}`,
          type: "button",
          "aria-label": label,
        }),
      ),
    ]),
  ];
}
