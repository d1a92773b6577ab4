// My information on the fake bridge, with the real setup screen: filling, the
// sponsor locks, saving on every way out and the save button.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetImageCacheForTests } from "../../account/imageCache";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform, settle } from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog, showMessage } from "../../shell/dialogs";
import { getWhichNext, setWhichNext } from "../../shell/navigation";
import { registerChecklistEntry, resetRegistryForTests } from "../../shell/registry";
import {
  afterChange,
  currentPage,
  onPageEvent,
  openNewPage,
  resetScreensForTests,
} from "../../shell/screens";
import { read, resetStoreMemoryForTests, wipe, write } from "../../store/localStore";
import { setupScreen, stepFiveEntry } from "../index";
import {
  cancelTypedSave,
  myInfoKeys,
  SAVED_NOTICE,
  saveMyInfo,
  saveWhenHidden,
  showMyInfo,
  TYPED_SAVE_MS,
} from "./myInfo";

const lockable = ["emergencyContact", "emergencyPhone", "insName", "insPhone", "insPolicy"] as const;

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input #${id}`);
  return el;
}

let fake: FakePlatform;

/** Typing as the browser reports it: the value changes, then an input event. */
function typeInto(id: string, text: string): void {
  input(id).value = text;
  input(id).dispatchEvent(new Event("input", { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetScreensForTests();
  const checklist = document.createElement("section");
  checklist.id = "checkListPage";
  checklist.innerHTML = `<img id="step5" src="images/step5Button.svg"><img id="csponsor_banner" src="b.svg">`;
  const release = document.createElement("input");
  release.id = "releaseMyName";
  const disabled = document.createElement("section");
  disabled.id = "disabledPage";
  const clearAll = document.createElement("section");
  clearAll.id = "clearAllPage";
  document.body.replaceChildren(checklist, release, disabled, clearAll);
  mountScreensForTests(document.body, [setupScreen]);
  resetRegistryForTests();
  registerChecklistEntry(stepFiveEntry);
  saveWhenHidden();
});

afterEach(() => {
  closeDialog();
  cancelTypedSave();
  vi.useRealTimers();
});

describe("the setup screen", () => {
  it("has the nine labelled inputs in order, the emergency pair set apart", () => {
    const labels = [...document.querySelectorAll<HTMLLabelElement>("#setupPage label")];
    expect(labels.map((l) => [l.htmlFor, l.textContent])).toEqual([
      ["myName", "Nombre:"],
      ["myPhone", "Teléfono:"],
      ["myEmail", "Email:"],
      ["myDriversLicense", "Licencia:"],
      ["emergencyContact", "Contacto:"],
      ["emergencyPhone", "Teléfono:"],
      ["insName", "Seguro:"],
      ["insPhone", "Teléfono:"],
      ["insPolicy", "Póliza #:"],
    ]);
    // The emergency pair carries the class that the style sheet colours "#ffda17".
    const emergency = labels
      .filter((l) => l.classList.contains("form-label--emergency"))
      .map((l) => l.htmlFor);
    expect(emergency).toEqual(["emergencyContact", "emergencyPhone"]);
  });

  it("first opening with nothing locked: nine empty editable inputs, and the keys now exist", () => {
    openNewPage("setupPage");
    for (const key of myInfoKeys) {
      expect(read(key), key).toBe("");
      expect(input(key).value, key).toBe("");
      expect(input(key).disabled, key).toBe(false);
    }
  });

  it("fills the inputs and the release screen's name from the store", () => {
    write("myName", "Ana Pérez");
    write("insPolicy", "P-1");
    showMyInfo();
    expect(input("myName").value).toBe("Ana Pérez");
    expect(input("insPolicy").value).toBe("P-1");
    expect(input("releaseMyName").value).toBe("Ana Pérez");
  });

  it.each(lockable)("a sponsor lock on %s disables exactly that input", (key) => {
    const flag = `lock${key[0].toUpperCase()}${key.slice(1)}` as Parameters<typeof write>[0];
    write(flag, "yes");
    write(key, "del patrocinador");
    showMyInfo();
    expect(input(key).value).toBe("del patrocinador");
    for (const other of myInfoKeys) expect(input(other).disabled, other).toBe(other === key);
  });

  it("a flag other than yes does not lock", () => {
    write("lockInsName", "true");
    showMyInfo();
    expect(input("insName").disabled).toBe(false);
  });
});

describe("saving", () => {
  it.each(["checkListPage", "step1Page"] as const)(
    "leaving for %s stores what was typed before that screen's before-show, without a notice",
    (next) => {
      const seen: (string | null)[] = [];
      onPageEvent(next, "beforeShow", () => seen.push(read("myPhone")));
      openNewPage("setupPage");
      input("myPhone").value = "55 1234 5678";
      openNewPage(next);
      expect(seen).toEqual(["55 1234 5678"]);
      expect(read("myInfoSaved")).toBe("true");
      expect(currentDialog()).toBeNull();
    },
  );

  it("keeps a locked value as the store has it, so a refresh while the screen is open is not undone", () => {
    write("lockInsName", "yes");
    write("insName", "Seguros Viejos");
    openNewPage("setupPage");
    // A resume refresh brings the sponsor's new name while the screen shows the old one.
    write("insName", "Seguros Nuevos");
    openNewPage("checkListPage");
    expect(read("insName")).toBe("Seguros Nuevos");
  });

  it("going to the background on the setup screen stores what was typed", () => {
    openNewPage("setupPage");
    input("insPolicy").value = "FD-99";
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
    }
    expect(read("insPolicy")).toBe("FD-99");
  });

  it("stores free text as typed, spaces included", () => {
    openNewPage("setupPage");
    input("myEmail").value = "  ana@@ejemplo ";
    saveMyInfo();
    expect(read("myEmail")).toBe("  ana@@ejemplo ");
  });

  it("the save button saves, puts the cached pictures on the checklist, opens it and confirms once stored", async () => {
    write("stepFiveBanner", "data:image/png;base64,czU=");
    openNewPage("setupPage");
    setWhichNext(5);
    input("myName").value = "Luis";
    fake.store.hold = true;
    document.getElementById("setupSaveButton")?.click();
    expect(read("myName")).toBe("Luis");
    expect(document.getElementById("step5")?.getAttribute("src")).toBe("data:image/png;base64,czU=");
    expect(getWhichNext()).toBe(0);
    expect(currentPage()).toBe("checkListPage");
    // Not "saved" while the values are only in memory.
    await settle();
    expect(currentDialog()).toBeNull();
    fake.store.release();
    await settle();
    expect(fake.store.disk.get("myName")).toBe("Luis");
    expect(currentDialog()?.title).toBe(SAVED_NOTICE);
    expect(currentDialog()?.confirmButton).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(currentDialog()).toBeNull();
  });

  it("a dialog that comes up before the values are stored keeps its place", async () => {
    onPageEvent("checkListPage", "beforeShow", () => showMessage("Ayuda: Inicio", "Seleccione un área."));
    openNewPage("setupPage");
    fake.store.hold = true;
    document.getElementById("setupSaveButton")?.click();
    fake.store.release();
    await settle();
    expect(currentDialog()?.title).toBe("Ayuda: Inicio");
  });

  it("the insurance-card button opens the card screen", () => {
    const card = document.createElement("section");
    card.id = "showInsCardPage";
    document.body.append(card);
    openNewPage("setupPage");
    document.getElementById("setupInsCardButton")?.click();
    expect(currentPage()).toBe("showInsCardPage");
  });
});

describe("what is typed reaches the disk without leaving the screen", () => {
  it("within the save delay of the first keystroke, even while typing goes on", () => {
    openNewPage("setupPage");
    let text = "";
    for (let ms = 0; ms < 3 * TYPED_SAVE_MS; ms += 100) {
      text += "5";
      typeInto("myPhone", text);
      vi.advanceTimersByTime(100);
    }
    // The last keystroke came 100 ms ago; everything before the last save delay is on the disk.
    expect(fake.store.disk.get("myPhone")?.length).toBeGreaterThanOrEqual(text.length - TYPED_SAVE_MS / 100);
    vi.advanceTimersByTime(TYPED_SAVE_MS);
    expect(fake.store.disk.get("myPhone")).toBe(text);
    expect(TYPED_SAVE_MS).toBeLessThanOrEqual(1000);
  });

  it("saves the typed values once per delay, not at every keystroke", () => {
    openNewPage("setupPage");
    const writesBefore = fake.store.writes.length;
    typeInto("myName", "A");
    typeInto("myName", "An");
    typeInto("myName", "Ana");
    expect(fake.store.writes.length).toBe(writesBefore);
    vi.advanceTimersByTime(TYPED_SAVE_MS);
    expect(read("myName")).toBe("Ana");
    expect(fake.store.writes.slice(writesBefore).filter((w) => w[0] === "set" && w[1] === "myName")).toEqual([
      ["set", "myName", "Ana"],
    ]);
  });

  it("a sponsor-locked input keeps the store's value", () => {
    write("lockInsName", "yes");
    write("insName", "Seguros Sur");
    openNewPage("setupPage");
    write("insName", "Seguros Norte");
    typeInto("myName", "Ana");
    vi.advanceTimersByTime(TYPED_SAVE_MS);
    expect(read("insName")).toBe("Seguros Norte");
  });

  it.each<[string, () => void]>([
    [
      "the disabled account's wipe at the end of the screen change",
      () => {
        onPageEvent("disabledPage", "firstBuild", () => afterChange(wipe));
        openNewPage("disabledPage");
      },
    ],
    ["a wipe while the screen shows", wipe],
    [
      "a sign-out from the clear-all screen",
      () => {
        openNewPage("clearAllPage");
        for (const key of myInfoKeys) write(key, "");
      },
    ],
  ])("does not write the fields back after %s", (_case, clear) => {
    openNewPage("setupPage");
    typeInto("myName", "Ana");
    typeInto("insPolicy", "P-9");
    clear();
    const after = new Map(fake.store.disk);
    vi.advanceTimersByTime(10 * TYPED_SAVE_MS);
    expect(new Map(fake.store.disk)).toEqual(after);
    expect(fake.store.disk.get("myName") ?? "").toBe("");
  });
});
