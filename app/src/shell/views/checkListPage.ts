// Home: sponsor banner, the stay-calm banner and the step buttons the features register.
import { h, imageButton, page, picture } from "../../core/dom";
import { registeredChecklistEntries, registeredChecklistLines } from "../registry";

export const checkListIds = {
  banner: "csponsor_banner",
  stayCalm: "stayCalm",
} as const;

export function render(): HTMLElement {
  return page(
    "checkListPage",
    [
      // Named for screen readers; the pictures say it on the screen.
      h("h1", { class: "visually-hidden" }, ["Inicio: los pasos tras un accidente"]),
      imageButton(checkListIds.banner, "images/sponsorBanner.svg", "Patrocinador", {
        class: "sponsor-banner",
      }),
      picture("images/stayCalm.svg", "Mantenga la calma. Siga los pasos.", {
        width: 720,
        height: 170,
        id: checkListIds.stayCalm,
        class: "stay-calm",
      }),
      ...registeredChecklistLines().map((line) =>
        h("button", { id: line.id, class: "checklist-line", type: "button", hidden: true }),
      ),
      h(
        "div",
        { class: "steps" },
        registeredChecklistEntries().map((entry) =>
          imageButton(entry.id, entry.picture, entry.label, {
            class: entry.sponsorPicture ? "step-button step-button--sponsor" : "step-button",
          }),
        ),
      ),
    ],
    { nav: true },
  );
}
