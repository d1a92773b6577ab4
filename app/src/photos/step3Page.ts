// Step 3: the six recommended shots, the camera and the saved photos.

import { banner, h, imageButton, page, picture } from "../core/dom";
import { checkboxIds } from "../store/records";

export const step3Ids = {
  help: "step3PageHelp",
  takePicture: "step3TakePicture",
  list: "listPictures",
} as const;

const shots = [
  "Vista general",
  "Otro vehículo",
  "Placa del otro vehículo",
  "Daños de su vehículo",
  "Licencia del otro chofer",
  "Seguro del otro chofer",
];

export function render(): HTMLElement {
  return page(
    "step3Page",
    [
      banner("Paso 3: Fotos", step3Ids.help),
      h("div", { class: "photos" }, [
        h("div", { class: "shot-list" }, [
          picture("images/photoList.png", `Fotos recomendadas: ${shots.join(", ")}.`, {
            width: 360,
            height: 600,
            class: "shot-list__image",
          }),
          ...checkboxIds.map((id, i) =>
            h("img", {
              id,
              class: "shot-list__box",
              src: "images/unchecked.png",
              alt: shots[i],
              role: "checkbox",
              "aria-checked": "false",
              tabindex: 0,
              draggable: "false",
              style: `--row: ${i}`,
            }),
          ),
        ]),
        h("div", { class: "photo-column" }, [
          imageButton(step3Ids.takePicture, "images/push.png", "Tomar foto", {
            class: "take-picture",
            width: 360,
            height: 200,
          }),
          picture("images/savedPhotos.jpg", "Fotos guardadas", {
            width: 360,
            height: 64,
            class: "saved-photos",
          }),
          h("div", { id: step3Ids.list, class: "photo-list" }),
        ]),
      ]),
    ],
    { nav: true },
  );
}
