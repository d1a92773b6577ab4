// My information on the fake bridge, with the real setup screen: filling, the
// sponsor locks, saving on every way out and the save button.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetImageCacheForTests } from "../../account/imageCache";
import { installPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog } from "../../shell/dialogs";
import { getWhichNext, setWhichNext } from "../../shell/navigation";
import { currentPage, onPageEvent, openNewPage, resetScreensForTests } from "../../shell/screens";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { setupScreen } from "../index";
import { myInfoKeys, saveMyInfo, saveWhenHidden, showMyInfo } from "./myInfo";

const lockable = ["emergencyContact", "emergencyPhone", "insName", "insPhone", "insPolicy"] as const;

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input #${id}`);
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetScreensForTests();
  const checklist = document.createElement("section");
  checklist.id = "checkListPage";
  checklist.innerHTML = `<img id="step5" src="images/step5Button.svg"><img id="csponsor_banner" src="b.svg">`;
  const release = document.createElement("input");
  release.id = "releaseMyName";
  document.body.replaceChildren(checklist, release);
  mountScreensForTests(document.body, [setupScreen]);
  saveWhenHidden();
});

afterEach(() => {
  closeDialog();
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

  it("the save button saves, shows its notice, puts the cached pictures on the checklist and opens it", () => {
    write("stepFiveBanner", "data:image/png;base64,czU=");
    openNewPage("setupPage");
    setWhichNext(5);
    input("myName").value = "Luis";
    document.getElementById("setupSaveButton")?.click();
    expect(read("myName")).toBe("Luis");
    expect(currentDialog()?.title).toBe("Mi información guardada.");
    expect(currentDialog()?.confirmButton).toBeNull();
    expect(document.getElementById("step5")?.getAttribute("src")).toBe("data:image/png;base64,czU=");
    expect(getWhichNext()).toBe(0);
    expect(currentPage()).toBe("checkListPage");
    vi.advanceTimersByTime(2000);
    expect(currentDialog()).toBeNull();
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
