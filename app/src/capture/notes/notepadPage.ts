// Free notes.
import { banner, h, page, picture } from "../../core/dom";

export const notepadIds = {
  help: "notepadPageHelp",
  text: "notepadText",
  // the save button's id is the notes' key name, as the rest of the app expects
  save: "notepadNotes",
} as const;

export function render(): HTMLElement {
  return page(
    "notepadPage",
    [
      banner("Notas", notepadIds.help),
      picture("images/notepadLabel.svg", "Escriba aquí cualquier otra nota.", {
        width: 720,
        height: 80,
        class: "label-image label-image--slim",
      }),
      h("textarea", { id: notepadIds.text, class: "field notes", rows: 24, "aria-label": "Notas" }),
      h("button", { id: notepadIds.save, class: "btn btn--primary btn--wide", type: "button" }, [
        "Guardar notas",
      ]),
    ],
    { nav: true },
  );
}
