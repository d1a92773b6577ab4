// The two-half recorder bar: one picture, a record half and a play half over it,
// and the time text under it.
import { h } from "../../core/dom";

export function recorderBar(
  title: "witness" | "statement",
  initialImage: string,
  label: string,
): HTMLElement {
  return h("div", { class: "bar-recorder" }, [
    h("div", { id: `${title}_box`, class: "bar", style: "opacity: 1" }, [
      h("img", {
        id: `${title}_box_image`,
        class: "bar__image",
        src: initialImage,
        alt: label,
        draggable: "false",
      }),
      h("button", {
        id: `${title}_left`,
        class: "bar__half bar__half--left",
        type: "button",
        "aria-label": "Grabar",
      }),
      h("button", {
        id: `${title}_right`,
        class: "bar__half bar__half--right",
        type: "button",
        "aria-label": "Escuchar",
      }),
    ]),
    h("div", { id: `${title}_timer`, class: "bar__timer", "aria-live": "off" }),
  ]);
}
