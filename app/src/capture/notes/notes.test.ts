// The witness notes and the notepad on the fake bridge: the single space stored
// on first sight, the save buttons, and what typing and leaving store.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../core/dom";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform, settle } from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog } from "../../shell/dialogs";
import { openNewPage, resetScreensForTests } from "../../shell/screens";
import { textLimits, tooLongText } from "../../shell/typingLimit";
import type { StoreKey } from "../../store/keys";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { notepadScreen, step2Screen } from "../index";

const home = { id: "checkListPage" as const, render: () => page("checkListPage", []) };
const area = (id: string) => document.getElementById(id) as HTMLTextAreaElement;

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetScreensForTests();
  document.body.replaceChildren();
  mountScreensForTests(document.body, [home, step2Screen, notepadScreen]);
  openNewPage("checkListPage");
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe.each([
  ["step 2", "step2Page", "page2Notes", "saveWitnessNotes", "witnessNotes"],
  ["the notepad", "notepadPage", "notepadText", "notepadNotes", "notepadNotes"],
] as const)("%s", (_name, screen, areaId, saveId, key: StoreKey) => {
  it("stores one space on the first visit and shows it", () => {
    openNewPage(screen);
    expect(read(key)).toBe(" ");
    expect(area(areaId).value).toBe(" ");
  });

  it("shows the stored notes on every way in", () => {
    write(key, "Testigo: Marta, 787-555-0199");
    openNewPage(screen);
    expect(area(areaId).value).toBe("Testigo: Marta, 787-555-0199");
  });

  it("the save button stores the text and confirms once the disk has it", async () => {
    openNewPage(screen);
    area(areaId).value = "Camión rojo, placa ABC-123";
    fake.store.hold = true;
    document.getElementById(saveId)?.click();
    expect(read(key)).toBe("Camión rojo, placa ABC-123");
    await settle();
    expect(currentDialog()).toBeNull();
    fake.store.release();
    await settle();
    expect(fake.store.disk.get(key)).toBe("Camión rojo, placa ABC-123");
    expect(currentDialog()).toMatchObject({ kind: "notice", title: "Notas guardadas." });
  });

  it("leaving stores what was typed and confirms it once the disk has it", async () => {
    write(key, "guardado");
    openNewPage(screen);
    area(areaId).value = "Testigo: Marta\n787-555-0199";
    openNewPage("checkListPage");
    expect(read(key)).toBe("Testigo: Marta\n787-555-0199");
    await settle();
    expect(fake.store.disk.get(key)).toBe("Testigo: Marta\n787-555-0199");
    expect(currentDialog()).toMatchObject({ kind: "notice", title: "Notas guardadas." });
    closeDialog();
    // Home, then back: the text is still there.
    openNewPage(screen);
    expect(area(areaId).value).toBe("Testigo: Marta\n787-555-0199");
  });

  it("leaving with nothing new shows no notice", async () => {
    openNewPage(screen);
    area(areaId).value = "nota";
    document.getElementById(saveId)?.click();
    await settle();
    closeDialog();
    openNewPage("checkListPage");
    await settle();
    expect(currentDialog()).toBeNull();
  });

  it("holds the notes to what the relay can carry and says so where they are typed", () => {
    openNewPage(screen);
    const max = textLimits[key as "witnessNotes" | "notepadNotes"];
    expect(area(areaId).maxLength).toBe(max);
    area(areaId).value = "x".repeat(max);
    area(areaId).dispatchEvent(new Event("input", { bubbles: true }));
    expect(currentDialog()).toMatchObject({ kind: "notice", title: tooLongText(max) });
  });

  it("typing is stored half a second later without a notice, and on going to the background", async () => {
    openNewPage(screen);
    area(areaId).value = "Camión";
    area(areaId).dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(499);
    expect(read(key)).toBe(" ");
    vi.advanceTimersByTime(1);
    expect(read(key)).toBe("Camión");
    area(areaId).value = "Camión rojo";
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
    expect(read(key)).toBe("Camión rojo");
    await settle();
    expect(currentDialog()).toBeNull();
  });
});

describe("the notepad's text", () => {
  it("notes cleared elsewhere (Clear All) do not come back when the notepad shows again", () => {
    openNewPage("notepadPage");
    area("notepadText").value = "escrito";
    openNewPage("checkListPage");
    write("notepadNotes", " ");
    openNewPage("notepadPage");
    expect(area("notepadText").value).toBe(" ");
    openNewPage("checkListPage");
    expect(read("notepadNotes")).toBe(" ");
  });
});
