// Step 5 with the sponsor's four questions.
import { h, page } from "../../core/dom";
import { step5Panel } from "./step5Panel";

export function render(): HTMLElement {
  const questions = [1, 2, 3, 4].map((n) =>
    h("div", { class: "question" }, [
      h("label", { id: `question${n}`, class: "question__label", for: `pg5A${n}` }),
      h("input", { id: `pg5A${n}`, class: "field question__answer", type: "text", autocomplete: "off" }),
    ]),
  );
  return page(
    "step5PageExtra",
    [...step5Panel("Extra", "step5PageHelpExtra"), h("div", { class: "questions" }, questions)],
    {
      nav: true,
    },
  );
}
