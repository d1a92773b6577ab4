// Step 1: the accident's place and time, the emergency calls.
import { banner, h, imageButton, page } from "../../core/dom";

export function render(): HTMLElement {
  return page(
    "step1Page",
    [
      banner("Paso 1: Lugar y hora", "step1PageHelp"),
      h("div", { class: "panel" }, [
        h("label", { for: "gpsLocationInput", class: "panel__label" }, ["Lugar"]),
        h("textarea", { id: "gpsLocationInput", class: "field", rows: 2 }),
        h("label", { for: "locationTimeInput", class: "panel__label" }, ["Hora"]),
        h("textarea", { id: "locationTimeInput", class: "field", rows: 1 }),
      ]),
      h("button", { id: "call911", class: "btn btn--danger btn--wide btn--big", type: "button" }, [
        "Llamar al 911",
      ]),
      h("div", { class: "row" }, [
        imageButton("saveLocation", "saveLocationUnLocked.png", "Guardar ubicación", {
          class: "lock-button",
        }),
        h("button", { id: "showMap", class: "btn btn--dark", type: "button" }, ["Ver mapa"]),
      ]),
      h("div", { class: "panel contact" }, [
        h("div", { class: "panel__label" }, ["Contacto de emergencia"]),
        h("div", { id: "eContact", class: "contact__name" }),
        h("div", { id: "ePhone", class: "contact__phone" }),
        h("div", { class: "row" }, [
          h("button", { id: "callButton", class: "btn btn--primary", type: "button" }, ["Llamar"]),
          h("button", { id: "txtButton", class: "btn btn--dark", type: "button" }, ["Enviar texto"]),
        ]),
      ]),
    ],
    { nav: true },
  );
}
