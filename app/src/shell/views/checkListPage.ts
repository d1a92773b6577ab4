// Home: sponsor banner, the stay-calm banner and the five step buttons.
import { h, imageButton, page, picture } from "../../core/dom";

const steps: [string, string, string][] = [
  ["step1", "images/step1Button.svg", "Paso 1: Lugar y hora"],
  ["step2", "images/step2Button.svg", "Paso 2: Testigos"],
  ["step3", "images/step3Button.svg", "Paso 3: Fotos"],
  ["step4", "images/step4Button.svg", "Paso 4: Grabar los hechos"],
];

export function render(): HTMLElement {
  return page(
    "checkListPage",
    [
      imageButton("csponsor_banner", "images/sponsorBanner.svg", "Patrocinador", { class: "sponsor-banner" }),
      picture("images/stayCalm.svg", "Mantenga la calma. Siga los pasos.", {
        id: "stayCalm",
        class: "stay-calm",
      }),
      h("div", { class: "steps" }, [
        ...steps.map(([id, src, alt]) => imageButton(id, src, alt, { class: "step-button" })),
        imageButton("step5", "images/step5Button.svg", "Paso 5", {
          class: "step-button step-button--sponsor",
        }),
      ]),
    ],
    { nav: true },
  );
}
