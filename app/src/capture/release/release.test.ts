// The release screen and the signature screen on the fake bridge: the fields
// filled and stored back, the lock on leaving, the signature widget and its
// buttons, and the saved signature shown 100 ms after the release screen.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../core/dom";
import { setLogSink } from "../../core/log";
import { installPlatform } from "../../platform";
import {
  createFakePlatform,
  FAKE_BLANK_PNG,
  FAKE_SIGNATURE_PNG,
  type FakePlatform,
} from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog } from "../../shell/dialogs";
import { currentPage, openNewPage, resetScreensForTests } from "../../shell/screens";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { releaseScreen, signatureScreen } from "../index";
import { dropSignaturePad, EMPTY_SIGNATURE_TITLE } from "./signature";

let fake: FakePlatform;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => field(id).click();
const signButton = () => document.getElementById("signClick") as HTMLImageElement;
const box = () => document.getElementById("signatureBox") as HTMLImageElement;
const widgets = () => fake.signature.widgets;
const PREVIOUS = "data:image/png;base64,cHJldmlvdXM=";

const home = { id: "checkListPage" as const, render: () => page("checkListPage", []) };

/** Opens the signature screen from the release screen and waits for the widget. */
function openPad() {
  click("signClick");
  expect(currentPage()).toBe("signaturePage");
  vi.advanceTimersByTime(100);
  const w = widgets().at(-1);
  if (!w || w.destroyed) throw new Error("no widget");
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2018, 5, 20, 9, 5, 30));
  setLogSink(() => undefined);
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetScreensForTests();
  document.body.replaceChildren();
  mountScreensForTests(document.body, [home, releaseScreen, signatureScreen]);
  openNewPage("checkListPage");
});

afterEach(() => {
  // the pad of a test that ends on the signature screen
  dropSignaturePad();
  closeDialog();
  vi.useRealTimers();
});

describe("the release screen", () => {
  it("first visit: empty names, the time now, no place; the fields are stored at once", () => {
    openNewPage("releasePage");
    expect(field("releaseOtherDriversName").value).toBe("");
    expect(field("releaseMyName").value).toBe("");
    expect(field("releaseLocationTimeInput").value).toBe("6/20/2018, 9:05 AM");
    expect(field("releaseGPSlocationInput").value).toBe("");
    expect(fake.position.calls).toHaveLength(1);
    expect(read("releaseOtherDriversName")).toBe("");
    expect(read("myName")).toBe("");
    expect(read("lockedTime")).toBe("6/20/2018, 9:05 AM");
    expect(read("locationTimeInput")).toBe("6/20/2018, 9:05 AM");
    expect(read("lockedLocation")).toBe("");
    expect(read("address")).toBe("");
    expect(read("locationLocked")).toBeNull();
  });

  it("locked: the locked time and place, and no position is asked for", () => {
    write("locationLocked", "true");
    write("lockedTime", "6/19/2018, 11:40 PM");
    write("lockedLocation", "Calle Cruz 7");
    write("myName", "Ana Ríos");
    write("releaseOtherDriversName", "Luis Vega");
    openNewPage("releasePage");
    expect(field("releaseLocationTimeInput").value).toBe("6/19/2018, 11:40 PM");
    expect(field("releaseGPSlocationInput").value).toBe("Calle Cruz 7");
    expect(field("releaseMyName").value).toBe("Ana Ríos");
    expect(field("releaseOtherDriversName").value).toBe("Luis Vega");
    expect(fake.position.calls).toHaveLength(0);
  });

  it("leaving stores the fields and locks the place and time; the own name is not read", () => {
    write("myName", "Ana Ríos");
    openNewPage("releasePage");
    field("releaseOtherDriversName").value = "Luis Vega";
    field("releaseMyName").value = "Otra Persona";
    field("releaseGPSlocationInput").value = "Calle Luna 3";
    field("releaseLocationTimeInput").value = "9:00 AM";
    openNewPage("checkListPage");
    expect(read("releaseOtherDriversName")).toBe("Luis Vega");
    expect(read("lockedLocation")).toBe("Calle Luna 3");
    expect(read("address")).toBe("Calle Luna 3");
    expect(read("lockedTime")).toBe("9:00 AM");
    expect(read("locationTimeInput")).toBe("9:00 AM");
    expect(read("locationLocked")).toBe("true");
    expect(read("myName")).toBe("Ana Ríos");

    openNewPage("releasePage");
    expect(field("releaseMyName").value).toBe("Ana Ríos");
    // Now locked: the time typed stays and no new fix is taken.
    expect(field("releaseLocationTimeInput").value).toBe("9:00 AM");
    expect(fake.position.calls).toHaveLength(1);
  });

  it("an address found while the screen shows is stored, then replaced by the field on leaving", () => {
    openNewPage("releasePage");
    fake.position.calls[0].succeed();
    fake.http
      .pending()[0]
      .respond(200, JSON.stringify({ status: "OK", results: [{ formatted_address: "Calle Sol 1" }] }));
    expect(read("lockedLocation")).toBe("Calle Sol 1");
    expect(field("releaseGPSlocationInput").value).toBe("");
    openNewPage("checkListPage");
    expect(read("lockedLocation")).toBe("");
  });
});

describe("the saved signature on the release screen", () => {
  it("100 ms after the screen shows, the box shows it, the button steps aside and the copy is made", () => {
    write("signatureSaved", "true");
    write("image", FAKE_SIGNATURE_PNG);
    openNewPage("releasePage");
    vi.advanceTimersByTime(99);
    expect(signButton().hidden).toBe(false);
    expect(box().hasAttribute("src")).toBe(false);
    expect(read("savedSignature")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(signButton().hidden).toBe(true);
    expect(box().getAttribute("src")).toBe(FAKE_SIGNATURE_PNG);
    expect(read("savedSignature")).toBe(FAKE_SIGNATURE_PNG);
    // The hidden button takes no taps.
    click("signClick");
    expect(currentPage()).toBe("releasePage");
  });

  it.each([
    ["not saved", { image: FAKE_SIGNATURE_PNG }, false, null],
    ["saved, a drawing of one character", { signatureSaved: "true", image: "x" }, true, "x"],
  ])("%s: the box stays empty", (_name, stored, hidden, copy) => {
    for (const [k, v] of Object.entries(stored)) write(k as "image", v);
    openNewPage("releasePage");
    vi.advanceTimersByTime(500);
    expect(signButton().hidden).toBe(hidden);
    expect(box().hasAttribute("src")).toBe(false);
    expect(read("savedSignature")).toBe(copy);
  });
});

describe("the signature screen", () => {
  beforeEach(() => openNewPage("releasePage"));

  it("sizes the areas to the screen and makes the widget 100 ms later, loading the earlier drawing", () => {
    write("image", PREVIOUS);
    Object.defineProperty(document.getElementById("signatureHeader"), "offsetHeight", { value: 150 });
    click("signClick");
    expect(document.getElementById("signatureFrame")?.style.height).toBe("200px");
    expect(document.getElementById("signatureButtons")?.style.height).toBe(`${window.innerHeight - 350}px`);
    vi.advanceTimersByTime(99);
    expect(widgets()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [w] = widgets();
    expect(w.container.id).toBe("signatureArea");
    expect(w.options).toEqual({ penColor: "#00f", backgroundColor: "#fff" });
    expect(w.toDataUrl()).toBe(PREVIOUS);
  });

  it("Save stores the drawing, drops the widget, and the release screen shows it 100 ms later", () => {
    const w = openPad();
    w.draw();
    click("signSaveButton");
    expect(read("signatureSaved")).toBe("true");
    expect(read("image")).toBe(FAKE_SIGNATURE_PNG);
    expect(w.destroyed).toBe(true);
    expect(currentPage()).toBe("releasePage");
    vi.advanceTimersByTime(100);
    expect(box().getAttribute("src")).toBe(FAKE_SIGNATURE_PNG);
    expect(read("savedSignature")).toBe(FAKE_SIGNATURE_PNG);
    expect(signButton().hidden).toBe(true);
  });

  it("Save writes the signature before its flag: a kill after any write leaves no flag without it", () => {
    const w = openPad();
    w.draw();
    fake.store.hold = true;
    click("signSaveButton");
    // The disk after each write of the save reaches it, as a kill right then would leave it.
    const disks: [string | undefined, string | undefined][] = [];
    for (let left = fake.store.queued; left > 0; left = fake.store.queued) {
      fake.store.release(1);
      disks.push([fake.store.disk.get("signatureSaved"), fake.store.disk.get("savedSignature")]);
    }
    expect(disks.filter(([flag, copy]) => flag === "true" && copy !== FAKE_SIGNATURE_PNG)).toEqual([]);
    expect(disks.at(-1)).toEqual(["true", FAKE_SIGNATURE_PNG]);
  });

  it("Back without a saved signature keeps the drawing for the pad only", () => {
    const w = openPad();
    w.draw();
    click("signBackButton");
    expect(read("image")).toBe(FAKE_SIGNATURE_PNG);
    expect(read("signatureSaved")).toBeNull();
    expect(w.destroyed).toBe(true);
    expect(currentPage()).toBe("releasePage");
    vi.advanceTimersByTime(100);
    expect(signButton().hidden).toBe(false);
    expect(box().hasAttribute("src")).toBe(false);
    // The next visit shows it again, to be extended.
    expect(openPad().toDataUrl()).toBe(FAKE_SIGNATURE_PNG);
  });

  it("Clear empties the stored drawing; Clear then Back stores the empty area", () => {
    write("image", PREVIOUS);
    const w = openPad();
    click("signClearButton");
    expect(read("image")).toBe("");
    expect(w.isEmpty()).toBe(true);
    expect(currentPage()).toBe("signaturePage");
    click("signBackButton");
    expect(read("image")).toBe(FAKE_BLANK_PNG);
  });

  it("Save on an empty pad says so and stores nothing", () => {
    openPad();
    click("signSaveButton");
    expect(currentDialog()?.title).toBe(EMPTY_SIGNATURE_TITLE);
    expect(currentPage()).toBe("signaturePage");
    expect(read("signatureSaved")).toBeNull();
    expect(read("image")).toBeNull();
  });

  it("a turn of the phone makes the pad again at the new width, keeping the drawing", () => {
    const area = document.getElementById("signatureArea") as HTMLElement;
    let width = 370;
    Object.defineProperty(area, "clientWidth", { get: () => width, configurable: true });
    const first = openPad();
    first.draw();
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(200);
    expect(widgets()).toHaveLength(1);
    width = 800;
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(200);
    expect(first.destroyed).toBe(true);
    const second = widgets().at(-1);
    expect(second?.destroyed).toBe(false);
    expect(second?.toDataUrl()).toBe(FAKE_SIGNATURE_PNG);
    click("signSaveButton");
    expect(read("image")).toBe(FAKE_SIGNATURE_PNG);
  });

  it("Back before the widget exists keeps the stored drawing and makes no widget", () => {
    write("image", PREVIOUS);
    click("signClick");
    vi.advanceTimersByTime(50);
    click("signBackButton");
    expect(currentPage()).toBe("releasePage");
    expect(read("image")).toBe(PREVIOUS);
    vi.advanceTimersByTime(500);
    expect(widgets()).toHaveLength(0);
  });
});
