// Step 1: the accident's place and time, the emergency calls.
import { banner, h, imageButton, page } from "../../core/dom";

export const step1Ids = {
  help: "step1PageHelp",
  address: "gpsLocationInput",
  time: "locationTimeInput",
  call911: "call911",
  lock: "saveLocation",
  map: "showMap",
  contactName: "eContact",
  contactPhone: "ePhone",
  call: "callButton",
  text: "txtButton",
} as const;

export const LOCKED_PICTURE = "saveLocationLocked.png";
export const UNLOCKED_PICTURE = "saveLocationUnLocked.png";

export function render(): HTMLElement {
  return page(
    "step1Page",
    [
      banner("Paso 1: Lugar y hora", step1Ids.help),
      h("div", { class: "panel" }, [
        h("label", { for: step1Ids.address, class: "panel__label" }, ["Lugar"]),
        h("textarea", { id: step1Ids.address, class: "field", rows: 2 }),
        h("label", { for: step1Ids.time, class: "panel__label" }, ["Hora"]),
        h("textarea", { id: step1Ids.time, class: "field", rows: 1 }),
      ]),
      // The calls are links to the dialler as well: a tap dials even before the
      // screen's actions are attached.
      h("a", { id: step1Ids.call911, class: "btn btn--danger btn--wide btn--big", href: "tel:911" }, [
        "Llamar al 911",
      ]),
      h("div", { class: "row" }, [
        imageButton(step1Ids.lock, UNLOCKED_PICTURE, "Guardar ubicación", {
          class: "lock-button",
          width: 400,
          height: 120,
        }),
        h("button", { id: step1Ids.map, class: "btn btn--dark", type: "button" }, ["Ver mapa"]),
      ]),
      h("div", { class: "panel contact" }, [
        h("div", { class: "panel__label" }, ["Contacto de emergencia"]),
        h("div", { id: step1Ids.contactName, class: "contact__name" }),
        h("div", { id: step1Ids.contactPhone, class: "contact__phone" }),
        h("div", { class: "row" }, [
          h("a", { id: step1Ids.call, class: "btn btn--primary", href: "tel:" }, ["Llamar"]),
          h("button", { id: step1Ids.text, class: "btn btn--dark", type: "button" }, ["Enviar texto"]),
        ]),
      ]),
    ],
    { nav: true },
  );
}
