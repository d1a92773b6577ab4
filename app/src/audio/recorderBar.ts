// The two-half recorder bar: one picture, a record half and a play half over it,
// and the time text under it.
import { h } from "../core/dom";

export const barTitles = ["witness", "statement"] as const;
export type BarTitle = (typeof barTitles)[number];

/** The ids of a bar's parts, shared by its markup and by what drives it. */
export function recorderBarIds(title: BarTitle) {
  return {
    box: `${title}_box`,
    image: `${title}_box_image`,
    left: `${title}_left`,
    right: `${title}_right`,
    timer: `${title}_timer`,
  } as const;
}

/** A bar picture: "images/bar_<title>_<code>.png". */
export function barPicture(title: BarTitle, code: string): string {
  return `images/bar_${title}_${code}.png`;
}

/** The picture a bar starts with, before it has anything to play. */
export const initialBarPicture: Record<BarTitle, string> = {
  witness: barPicture("witness", "mb_sg"),
  statement: barPicture("statement", "mb_sd"),
};

export function recorderBar(title: BarTitle, label: string): HTMLElement {
  const ids = recorderBarIds(title);
  return h("div", { class: "bar-recorder" }, [
    h("div", { id: ids.box, class: "bar", style: "opacity: 1" }, [
      h("img", {
        id: ids.image,
        class: "bar__image",
        src: initialBarPicture[title],
        width: 800,
        height: 160,
        alt: label,
        draggable: "false",
      }),
      h("button", {
        id: ids.left,
        class: "bar__half bar__half--left",
        type: "button",
        "aria-label": "Grabar",
      }),
      h("button", {
        id: ids.right,
        class: "bar__half bar__half--right",
        type: "button",
        "aria-label": "Escuchar",
      }),
    ]),
    h("div", { id: ids.timer, class: "bar__timer", "aria-live": "off" }),
  ]);
}
