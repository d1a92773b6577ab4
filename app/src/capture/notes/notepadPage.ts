// Free notes.
import { banner, h, page, picture } from "../../core/dom";

export function render(): HTMLElement {
  return page(
    "notepadPage",
    [
      banner("Notas", "notepadPageHelp"),
      picture("images/notepadLabel.svg", "Escriba aquí cualquier otra nota.", {
        class: "label-image label-image--slim",
      }),
      h("textarea", { id: "notepadText", class: "field notes", rows: 24, "aria-label": "Notas" }),
      // the save button's id is the notes' key name, as the rest of the app expects
      h("button", { id: "notepadNotes", class: "btn btn--primary btn--wide", type: "button" }, [
        "Guardar notas",
      ]),
    ],
    { nav: true },
  );
}
