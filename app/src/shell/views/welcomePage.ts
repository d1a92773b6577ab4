// Welcome: sponsor banner, introduction with a way to the product information,
// and the two ways on: set up my information, or use the app now.
import { h, page, picture } from "../../core/dom";

export const welcomeIds = {
  banner: "sponsor_banner",
  learnMore: "welcomeLearnMore",
  setup: "welcomeSetupButton",
  useNow: "welcomeUseNowButton",
} as const;

export function render(): HTMLElement {
  return page("welcomePage", [
    // Named for screen readers; the pictures say it on the screen.
    h("h1", { class: "visually-hidden" }, ["Bienvenida"]),
    h("img", {
      id: welcomeIds.banner,
      class: "sponsor-banner",
      src: "images/sponsorBanner.svg",
      alt: "Patrocinador",
    }),
    h("div", { class: "intro" }, [
      picture("images/welcomeIntro.svg", "Bienvenido a Quorvant: documente un accidente paso a paso.", {
        width: 720,
        height: 560,
        class: "intro__image",
      }),
      h("button", {
        id: welcomeIds.learnMore,
        class: "intro__more",
        type: "button",
        "aria-label": "Más información",
      }),
    ]),
    h("div", { class: "stack" }, [
      h("button", { id: welcomeIds.setup, class: "btn btn--primary btn--wide", type: "button" }, [
        "Ingresar mi información",
      ]),
      h("button", { id: welcomeIds.useNow, class: "btn btn--dark btn--wide", type: "button" }, [
        "Usar ahora",
      ]),
    ]),
  ]);
}
