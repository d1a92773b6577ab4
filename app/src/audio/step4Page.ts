// Step 4: five scene cards, each with a record and a play button and its time
// text, and the link to the release for when the other driver admits fault.
import { banner, h, page } from "../core/dom";
import type { SceneSection } from "../store/keys";

export const scenes = [
  { section: "other_driver", label: "Otro Conductor", hint: "Nombre, Lic., Tele, Seguro y Lesiones" },
  {
    section: "other_vehicle",
    label: "Otro Vehículo",
    hint: "Marca, Modelo, Año, Vin, Placa, Info del Dueño",
  },
  { section: "passenger", label: "Pasajeros", hint: "Nombre, Tele, Vehículos y Lesiones" },
  { section: "damage", label: "Daños", hint: "Describa los daños a los vehículos y objetos" },
  { section: "accident", label: "Lugar", hint: "Cómo sucedió número de informe policíal/Agencia" },
] as const satisfies readonly { section: SceneSection; label: string; hint: string }[];

export const sceneDescriptionPlaceholders = Object.fromEntries(
  scenes.map((s) => [s.section, s.label]),
) as Record<SceneSection, string>;

export const sceneDescriptionPlaceholdersText = Object.fromEntries(
  scenes.map((s) => [s.section, s.hint]),
) as Record<SceneSection, string>;

export const step4Ids = { otherDriverFault: "otherDriverFault" } as const;

/** The ids of one scene card's parts. */
export function sceneIds(section: SceneSection) {
  return {
    card: `${section}_scene`,
    content: `${section}_description`,
    mic: `${section}_mic`,
    speaker: `${section}_speaker`,
    timer: `${section}_timer`,
  } as const;
}

export function render(): HTMLElement {
  return page(
    "step4Page",
    [
      banner("Paso 4: Grabar los hechos", "step4PageHelp"),
      h(
        "div",
        { class: "scenes" },
        scenes.map(({ section, label, hint }) => {
          const ids = sceneIds(section);
          return h("div", { id: ids.card, class: "scene", "data-section": section }, [
            h("div", { id: ids.content, class: "scene__content", role: "button", tabindex: 0 }, [
              h("div", { class: "scene__label" }, [
                h("span", { class: "icon pencil", "aria-hidden": "true" }),
                label,
              ]),
              h("div", { class: "scene__hint" }, [hint]),
            ]),
            h("div", { class: "scene__recorder" }, [
              h("div", { class: "scene__buttons" }, [
                h("button", {
                  id: ids.mic,
                  class: "icon mic",
                  type: "button",
                  "aria-label": `Grabar: ${label}`,
                }),
                h("button", {
                  id: ids.speaker,
                  class: "icon speaker--dim",
                  type: "button",
                  "aria-label": `Escuchar: ${label}`,
                }),
              ]),
              h("div", { id: ids.timer, class: "scene__timer" }),
            ]),
          ]);
        }),
      ),
      h("button", { id: step4Ids.otherDriverFault, class: "fault-link", type: "button" }, [
        h("span", {}, ["Si otro chofer admite culpa"]),
        h("span", { class: "icon arrow-right", "aria-hidden": "true" }),
      ]),
    ],
    { nav: true },
  );
}
