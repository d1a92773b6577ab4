import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { registerFeatures } from "../quorvant";
import { type HelpPrefix, helpPrefixes } from "../store/keys";
import { read, resetStoreMemoryForTests, write } from "../store/localStore";
import { registerShellScreens } from "./app";
import { closeDialog, currentDialog, isDialogOpen } from "./dialogs";
import { helpOperation, showHelpIfDue, wireHelpButtons } from "./help";
import { resetRegistryForTests } from "./registry";

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  resetStoreMemoryForTests();
  document.body.replaceChildren();
  resetRegistryForTests();
  registerShellScreens();
  registerFeatures();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

function shown(): { title: string; text: string } | null {
  const d = currentDialog();
  return d ? { title: d.title, text: d.text } : null;
}

describe("help buttons", () => {
  // Each button must open its own screen's topic; with the switch off, the built-in texts.
  const buttons: [string, string, string][] = [
    ["setupPageHelp", "Iniciando", "Ingrese su información personal. "],
    ["step1PageHelp", "Ayuda: Información De Contacto:", "Para guardar la ubicación actual"],
    ["step2PageHelp", "Ayuda: Obtenga Testigos", "Si es posible, pídale al testigo"],
    ["step3PageHelp", "Ayuda: Tome Fotos", "Tenga cuidado al tomar las fotos."],
    ["step4PageHelp", "Ayuda: Grabar Los Hechos", "Para grabar, haga clic"],
    ["step5PageHelp", "Ayuda:", "Presione botón MAS para mas funciones."],
    ["step5PageHelpExtra", "Ayuda:", "Responder preguntas; Presione los botones"],
    ["releasePageHelp", "Ayuda: liberacion de responsabilidad", "Be sure to type in other driver's "],
    ["notepadPageHelp", "AYUDA: NOTAS", "Puede agregar notas aquí."],
    ["reportsPageHelp", "AYUDA: ENVIAR INFORMES", "Envie el informe a la dirección"],
    ["reportsPreviewPageHelp", "Ayuda: Enviar Informes", "Revisar el correo electrónico"],
    ["clearAllPageHelp", "Ayuda: Borrar Todo", "Presione BORRAR LOS DATOS DEL ACCIDENTE"],
  ];

  beforeEach(() => {
    for (const [id] of buttons) {
      const b = document.createElement("button");
      b.id = id;
      document.body.append(b);
    }
    wireHelpButtons();
  });

  it.each(buttons)("%s shows the built-in topic while the switch is off", (id, title, textStart) => {
    document.getElementById(id)?.click();
    expect(shown()?.title).toBe(title);
    expect(shown()?.text.startsWith(textStart)).toBe(true);
  });

  it("shows the sponsor's topic when the switch is on, and does not touch the seen flag", () => {
    write("rptYN", "1");
    write("rptHead", "Envío");
    write("rptText", "Texto del patrocinador");
    document.getElementById("reportsPageHelp")?.click();
    expect(shown()).toEqual({ title: "Envío", text: "Texto del patrocinador" });
    expect(read("rptSeen")).toBeNull();
  });
});

describe("built-in texts keep their exact spacing", () => {
  it.each([
    ["setup", "Ingrese su información personal. \n Presione guardar cuando haya terminado."],
    [
      "four",
      "Para grabar, haga clic en el ícono del micrófono y espere la marca de verificación roja. \u00a0 Para finalizar, haga clic en la marca roja.\u00a0 Puede hacer múltiples grabaciones para un solo tema. Presione el ícono del parlante para escuchard.",
    ],
    [
      "rel",
      "Be sure to type in other driver's \n name. Use phone's screen capture feature to send image of signature \n release form.",
    ],
  ] as const)("%s", (prefix, text) => {
    helpOperation(prefix)();
    expect(shown()?.text).toBe(text);
    expect(document.getElementById("dialogText")?.textContent).toBe(text);
  });
});

describe("showing by itself", () => {
  it("shows the sponsor's title with an empty text once per start, the button shows it again", () => {
    write("twoYN", "1");
    write("twoHead", "Testigos");
    write("twoText", "");
    write("twoSeen", "false");

    expect(showHelpIfDue("two")).toBe(true);
    // The flag is written as the dialog opens, not when it is closed.
    expect(isDialogOpen()).toBe(true);
    expect(read("twoSeen")).toBe("true");
    expect(shown()).toEqual({ title: "Testigos", text: "" });
    expect(document.getElementById("dialogText")).toBeNull();
    closeDialog();

    expect(showHelpIfDue("two")).toBe(false);
    expect(isDialogOpen()).toBe(false);

    const b = document.createElement("button");
    b.id = "step2PageHelp";
    document.body.append(b);
    wireHelpButtons();
    b.click();
    expect(shown()).toEqual({ title: "Testigos", text: "" });
    closeDialog();

    // The next start resets the flags; the topic is due again.
    write("twoSeen", "false");
    expect(showHelpIfDue("two")).toBe(true);
  });

  it.each([["0"], [""], [" 1"], ["1.0"], ["true"], [null]])(
    "does not show while the switch reads %j",
    (value) => {
      if (value !== null) write("threeYN", value);
      expect(showHelpIfDue("three")).toBe(false);
      expect(isDialogOpen()).toBe(false);
      expect(read("threeSeen")).toBeNull();
    },
  );

  it("never shows the notepad's topic, whatever its switch holds", () => {
    write("npYN", "1");
    write("npHead", "Notas");
    expect(showHelpIfDue("np")).toBe(false);
    expect(isDialogOpen()).toBe(false);
    expect(read("npSeen" as never)).toBeNull();
  });

  it("every topic but the notepad's shows by itself when switched on", () => {
    const showing = helpPrefixes.filter((p: HelpPrefix) => {
      write(`${p}YN`, "1");
      write(`${p}Head`, p);
      closeDialog();
      return showHelpIfDue(p) && shown()?.title === p;
    });
    expect(showing).toEqual(helpPrefixes.filter((p) => p !== "np"));
  });
});
