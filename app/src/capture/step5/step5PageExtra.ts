// Step 5 with the sponsor's four questions.
import { h, page } from "../../core/dom";
import type { StoreKey } from "../../store/keys";
import { step5Panel } from "./step5Panel";

/** Each row: the question's label id, its text's key and its answer's key (the answer input's id). */
export const questionRows = [
  ["question1", "pg5Q1", "pg5A1"],
  ["question2", "pg5Q2", "pg5A2"],
  ["question3", "pg5Q3", "pg5A3"],
  ["question4", "pg5Q4", "pg5A4"],
] as const satisfies readonly (readonly [string, StoreKey, StoreKey])[];

export function render(): HTMLElement {
  const questions = questionRows.map(([label, , answer]) =>
    h("div", { class: "question" }, [
      h("label", { id: label, class: "question__label", for: answer }),
      h("input", { id: answer, class: "field question__answer", type: "text", autocomplete: "off" }),
    ]),
  );
  return page("step5PageExtra", [...step5Panel("Extra"), h("div", { class: "questions" }, questions)], {
    nav: true,
  });
}
