// Step 2: the witness recorder bar and the witness notes.

import { recorderBar } from "../../audio";
import { banner, h, page, picture } from "../../core/dom";

export const step2Ids = {
  help: "step2PageHelp",
  notes: "page2Notes",
  save: "saveWitnessNotes",
  ask: "step2Ask",
} as const;

export function render(): HTMLElement {
  return page(
    "step2Page",
    [
      banner("Paso 2: Testigos", step2Ids.help),
      recorderBar("witness", "Grabación del testigo"),
      picture("images/step2Label.svg", "Grabe la declaración del testigo o escriba notas.", {
        width: 720,
        height: 110,
        class: "label-image",
      }),
      h("textarea", { id: step2Ids.notes, class: "field notes", rows: 6, "aria-label": "Notas del testigo" }),
      h("button", { id: step2Ids.save, class: "btn btn--primary btn--wide", type: "button" }, [
        "Guardar notas",
      ]),
      picture("images/step2Ask.svg", "Pida al testigo su nombre y su teléfono.", {
        width: 720,
        height: 130,
        id: step2Ids.ask,
        class: "label-image",
      }),
    ],
    { nav: true },
  );
}
