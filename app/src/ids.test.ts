import { beforeEach, describe, expect, it } from "vitest";
import { registerFeatures } from "./quorvant";
import { buildScreens, registerShellScreens } from "./shell/app";
import { registeredScreens, resetRegistryForTests } from "./shell/registry";

// Every control a behaviour module looks up by id, per screen. A renamed or
// lost id here would leave a module silently attached to nothing.
const controls: Record<string, string[]> = {
  loginPage: ["user", "code", "eulaButton", "agreeButton"],
  disabledPage: ["disabledMessage", "exitButton"],
  welcomePage: ["sponsor_banner", "welcomeLearnMore", "welcomeSetupButton", "welcomeUseNowButton"],
  setupPage: [
    "setupPageHelp",
    "myName",
    "myPhone",
    "myEmail",
    "myDriversLicense",
    "emergencyContact",
    "emergencyPhone",
    "insName",
    "insPhone",
    "insPolicy",
    "setupInsCardButton",
    "setupSaveButton",
  ],
  showInsCardPage: ["insCardPhoto", "insCardBackL", "takePhoto"],
  showPhotoPage: ["photoSelected", "photoPageBack", "setCaptionBtn"],
  checkListPage: [
    "csponsor_banner",
    "stayCalm",
    "step1",
    "step2",
    "step3",
    "step4",
    "step5",
    "checkListOutbox",
  ],
  step2Page: [
    "step2PageHelp",
    "witness_box",
    "witness_box_image",
    "witness_left",
    "witness_right",
    "witness_timer",
    "page2Notes",
    "saveWitnessNotes",
    "step2Ask",
  ],
  step1Page: [
    "step1PageHelp",
    "gpsLocationInput",
    "locationTimeInput",
    "call911",
    "saveLocation",
    "showMap",
    "eContact",
    "ePhone",
    "callButton",
    "txtButton",
  ],
  step3Page: [
    "step3PageHelp",
    "checkbox-one",
    "checkbox-two",
    "checkbox-three",
    "checkbox-four",
    "checkbox-five",
    "checkbox-six",
    "step3TakePicture",
    "listPictures",
  ],
  step4Page: [
    "step4PageHelp",
    "otherDriverFault",
    ...["other_driver", "other_vehicle", "passenger", "damage", "accident"].flatMap((s) => [
      `${s}_scene`,
      `${s}_description`,
      `${s}_mic`,
      `${s}_speaker`,
      `${s}_timer`,
    ]),
  ],
  step5Page: [
    "step5Banner",
    "step5PageHelp",
    "step5Buttons",
    "sendReportFleetManager",
    "topCallFleetManager",
    "topImportantInfo",
    "bottomCallFleetManager",
    "bottomImportantInfo",
  ],
  step5PageExtra: [
    "step5BannerExtra",
    "step5PageHelpExtra",
    "step5ButtonsExtra",
    "sendReportFleetManagerExtra",
    "topCallFleetManagerExtra",
    "topImportantInfoExtra",
    "bottomCallFleetManagerExtra",
    "bottomImportantInfoExtra",
    "question1",
    "question2",
    "question3",
    "question4",
    "pg5A1",
    "pg5A2",
    "pg5A3",
    "pg5A4",
  ],
  clearAllPage: ["clearAllPageHelp", "clearAllYes", "clearAllNo", "newPassword"],
  reportsPage: [
    "reportsPageHelp",
    "summaryEmail",
    "summaryReportButton",
    "exchangeEmail",
    "exchangeReportButton",
    "reportsOutboxLine",
  ],
  reportsPreviewPage: ["reportsPreviewPageHelp", "reportPreview", "reportSendButton", "reportCancelButton"],
  releasePage: [
    "releasePageHelp",
    "releaseMessage",
    "releaseOtherDriversName",
    "releaseMyName",
    "releaseGPSlocationInput",
    "releaseLocationTimeInput",
    "statement_box",
    "statement_box_image",
    "statement_left",
    "statement_right",
    "statement_timer",
    "signClick",
    "signatureBox",
  ],
  notepadPage: ["notepadPageHelp", "notepadText", "notepadNotes"],
  productInfoPage: ["learnMore_banner", "prodInfoBack", "prodInfoContactUs", "prodInfoEula"],
  signaturePage: [
    "signatureHeader",
    "signatureArea",
    "signatureButtons",
    "signSaveButton",
    "signClearButton",
    "signBackButton",
  ],
};

const outside: Record<string, string[]> = {
  navBar: ["navMore", "navBack", "navHome", "navNext", "navReport"],
  sidebar: [
    "sidebarClose",
    "sidebarWelcome",
    "sidebarMyInfo",
    "sidebarClearAll",
    "sidebarNotepad",
    "sidebarRelease",
  ],
};

let root: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  resetRegistryForTests();
  registerShellScreens();
  registerFeatures();
  buildScreens(root);
});

describe("screens", () => {
  it("are hidden page sections in the container's order", () => {
    const sections = [...root.querySelectorAll(":scope > section.page")] as HTMLElement[];
    const pageIds = registeredScreens().map((s) => s.id);
    expect(sections.map((s) => s.id)).toEqual([...pageIds]);
    expect(Object.keys(controls)).toEqual([...pageIds]);
    for (const s of sections) expect(s.hidden, s.id).toBe(true);
  });

  it.each(Object.entries(controls))("%s carries its named controls", (pageId, ids) => {
    const pageEl = document.getElementById(pageId);
    for (const id of ids) {
      const el = document.getElementById(id);
      expect(el, `#${id}`).not.toBeNull();
      expect(pageEl?.contains(el), `#${id} inside #${pageId}`).toBe(true);
    }
  });

  it.each(Object.entries(outside))("%s holds its buttons and sits outside every screen", (barId, ids) => {
    const bar = document.getElementById(barId);
    expect(bar?.closest(".page")).toBeNull();
    for (const id of ids) expect(bar?.contains(document.getElementById(id)), `#${id}`).toBe(true);
  });

  it("repeats no id", () => {
    const ids = [...document.querySelectorAll("[id]")].map((el) => el.id);
    const repeated = ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(repeated).toEqual([]);
  });
});

describe("controls", () => {
  // Elements whose picture the behaviour swaps by setting src must be images.
  it.each([
    "csponsor_banner",
    "step5",
    "stayCalm",
    "sponsor_banner",
    "learnMore_banner",
    "step5Banner",
    "step5Buttons",
    "step5BannerExtra",
    "step5ButtonsExtra",
    "insCardPhoto",
    "photoSelected",
    "disabledMessage",
    "signatureBox",
    "saveLocation",
    "witness_box_image",
    "statement_box_image",
    "checkbox-one",
    "checkbox-six",
  ])("#%s is a picture", (id) => {
    expect(document.getElementById(id)).toBeInstanceOf(HTMLImageElement);
  });

  it.each([
    ["saveLocation", "saveLocationUnLocked.png"],
    ["witness_box_image", "images/bar_witness_mb_sg.png"],
    ["statement_box_image", "images/bar_statement_mb_sd.png"],
    ["checkbox-three", "images/unchecked.png"],
    ["step3TakePicture", "images/push.png"],
    ["photoPageBack", "images/backLeft.png"],
  ])("#%s starts with %s", (id, src) => {
    expect(document.getElementById(id)?.getAttribute("src")).toBe(src);
  });

  it.each([
    ["user", "text", "USUARIO"],
    ["code", "password", "CONTRASEÑA"],
    ["summaryEmail", "text", "Correo Electrónico"],
    ["exchangeEmail", "text", "Email del otro chofer"],
    ["releaseOtherDriversName", "text", "Nombre-Otro chofer"],
  ])("#%s is a %s input with the placeholder %s", (id, type, placeholder) => {
    const el = document.getElementById(id) as HTMLInputElement;
    expect(el.type).toBe(type);
    expect(el.placeholder).toBe(placeholder);
  });

  // An email input would trim the value, and a field of spaces must reach the check as typed.
  it("keeps address fields as plain text fields", () => {
    for (const id of ["summaryEmail", "exchangeEmail", "myEmail"]) {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = "  ";
      expect(el.value, id).toBe("  ");
    }
  });

  it.each([
    ["gpsLocationInput", 2],
    ["locationTimeInput", 1],
    ["releaseGPSlocationInput", 2],
    ["releaseLocationTimeInput", 1],
    ["notepadText", 24],
  ])("#%s is a text area of %i lines", (id, rows) => {
    const el = document.getElementById(id);
    expect(el).toBeInstanceOf(HTMLTextAreaElement);
    expect(el?.getAttribute("rows")).toBe(String(rows));
  });

  it("starts every scene with the plain microphone and the dimmed speaker", () => {
    for (const s of ["other_driver", "other_vehicle", "passenger", "damage", "accident"]) {
      expect(document.getElementById(`${s}_mic`)?.classList.contains("mic")).toBe(true);
      expect(document.getElementById(`${s}_speaker`)?.classList.contains("speaker--dim")).toBe(true);
      expect(document.getElementById(`${s}_timer`)?.textContent).toBe("");
    }
  });
});

describe("texts", () => {
  const text = (id: string) => document.getElementById(id)?.textContent;

  it.each([
    ["sidebarClose", "X Cerrar"],
    ["sidebarWelcome", "Bienvenida"],
    ["sidebarMyInfo", "Mi información"],
    ["sidebarClearAll", "Borrar todo"],
    ["sidebarNotepad", "Notas"],
    ["sidebarRelease", "Liberar"],
    ["exitButton", "OK"],
    ["setCaptionBtn", "Establecer subtítulo"],
    ["otherDriverFault", "Si otro chofer admite culpa"],
  ])("#%s reads %s", (id, expected) => {
    expect(text(id)).toBe(expected);
  });

  it("lists the side menu from the close button and the version down", () => {
    const bar = document.getElementById("sidebar") as HTMLElement;
    const texts = [...bar.querySelectorAll("button, .sidebar__version")].map((el) => el.textContent);
    expect(texts).toEqual([
      "X Cerrar",
      "Versión 3.03.132",
      "Bienvenida",
      "Mi información",
      "Borrar todo",
      "Notas",
      "Liberar",
    ]);
  });

  it("orders the navigation buttons More, Back, Home, Next, Report", () => {
    const ids = [...(document.getElementById("navBar") as HTMLElement).querySelectorAll("button")].map(
      (b) => b.id,
    );
    expect(ids).toEqual(["navMore", "navBack", "navHome", "navNext", "navReport"]);
  });

  it("labels the nine My information rows in order, emergency labels set apart", () => {
    const labels = [...document.querySelectorAll("#setupPage label")].map((l) => [
      l.getAttribute("for"),
      l.textContent,
      l.classList.contains("form-label--emergency"),
    ]);
    expect(labels).toEqual([
      ["myName", "Nombre:", false],
      ["myPhone", "Teléfono:", false],
      ["myEmail", "Email:", false],
      ["myDriversLicense", "Licencia:", false],
      ["emergencyContact", "Contacto:", true],
      ["emergencyPhone", "Teléfono:", true],
      ["insName", "Seguro:", false],
      ["insPhone", "Teléfono:", false],
      ["insPolicy", "Póliza #:", false],
    ]);
  });

  it("labels and hints the scenes in screen order", () => {
    const cards = [...document.querySelectorAll("#step4Page .scene")].map((c) => [
      c.querySelector(".scene__label")?.textContent,
      c.querySelector(".scene__hint")?.textContent,
    ]);
    expect(cards).toEqual([
      ["Otro Conductor", "Nombre, Lic., Tele, Seguro y Lesiones"],
      ["Otro Vehículo", "Marca, Modelo, Año, Vin, Placa, Info del Dueño"],
      ["Pasajeros", "Nombre, Tele, Vehículos y Lesiones"],
      ["Daños", "Describa los daños a los vehículos y objetos"],
      ["Lugar", "Cómo sucedió número de informe policíal/Agencia"],
    ]);
  });
});
