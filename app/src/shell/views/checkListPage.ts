// Home: sponsor banner, the stay-calm banner and the five step buttons.
import { h, imageButton, page, picture } from "../../core/dom";

export const checkListIds = {
  banner: "csponsor_banner",
  stayCalm: "stayCalm",
  step1: "step1",
  step2: "step2",
  step3: "step3",
  step4: "step4",
  step5: "step5",
} as const;

const steps: [string, string, string][] = [
  [checkListIds.step1, "images/step1Button.svg", "Paso 1: Lugar y hora"],
  [checkListIds.step2, "images/step2Button.svg", "Paso 2: Testigos"],
  [checkListIds.step3, "images/step3Button.svg", "Paso 3: Fotos"],
  [checkListIds.step4, "images/step4Button.svg", "Paso 4: Grabar los hechos"],
];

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
        id: checkListIds.stayCalm,
        class: "stay-calm",
      }),
      h("div", { class: "steps" }, [
        ...steps.map(([id, src, alt]) => imageButton(id, src, alt, { class: "step-button" })),
        imageButton(checkListIds.step5, "images/step5Button.svg", "Paso 5", {
          class: "step-button step-button--sponsor",
        }),
      ]),
    ],
    { nav: true },
  );
}
