// The assembled app on the fake bridge: a confirmation ("saved", "sent") is seen
// before the next screen's help comes up over it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "./platform/fake";
import { type AppModules, deviceReady, onlineWithoutRefresh, startOnFake } from "./testing/assembled";

let m: AppModules & { sending: typeof import("./reports/sending") };
let fake: FakePlatform;

/** A signed-in start online, the sponsor's help for the checklist and step 5 switched on after it. */
async function start(store: Record<string, string> = {}) {
  const started = await startOnFake({
    store: { sponsorSaved: "true", userName: "demo", sponsorCode: "DEMO", accountUserName: "demo", ...store },
  });
  m = { ...started.m, sending: await import("./reports/sending") };
  fake = started.fake;
  await deviceReady(m, fake);
  await onlineWithoutRefresh(m, fake);
  // As a profile refresh writes them; the checklist has already shown without help.
  for (const [k, v] of Object.entries({
    homeYN: "1",
    homeHead: "Inicio",
    homeText: "Elija un paso.",
    fiveYN: "1",
    fiveHead: "Paso 5",
    fiveText: "Llame a su flota.",
  })) {
    m.store.write(k as Parameters<typeof m.store.write>[0], v);
  }
}

const dialog = () => m.dialogs.currentDialog()?.title ?? null;
const click = (id: string) => document.getElementById(id)?.click();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

/** Sends from the preview as the relay's answer arrives. */
function sent(): void {
  m.screens.openNewPage("reportsPreviewPage");
  m.dialogs.closeDialog();
  m.sending.sendReportSuccess({ success: true });
}

describe("a confirmation before the help", () => {
  it("My information's saved notice shows for its 2000 ms, then the checklist's help", async () => {
    await start();
    m.screens.openNewPage("setupPage");
    m.dialogs.closeDialog();
    fake.store.hold = true;
    click("setupSaveButton");
    expect(m.screens.currentPage()).toBe("checkListPage");
    // The notice waits for the disk; the help waits for the notice.
    await m.fakeMod.settle();
    expect(dialog()).toBeNull();
    fake.store.release();
    await m.fakeMod.settle();
    expect(dialog()).toBe("Mi información guardada.");
    expect(m.store.read("homeSeen")).not.toBe("true");
    vi.advanceTimersByTime(1999);
    expect(dialog()).toBe("Mi información guardada.");
    vi.advanceTimersByTime(1);
    expect(dialog()).toBe("Inicio");
    expect(m.store.read("homeSeen")).toBe("true");
  });

  it("the sent notice shows for its 2000 ms, then step 5's help", async () => {
    await start();
    sent();
    expect(m.screens.currentPage()).toBe("step5Page");
    expect(dialog()).toBe("El informe ha sido enviado.");
    vi.advanceTimersByTime(2000);
    expect(m.dialogs.currentDialog()).toMatchObject({ title: "Paso 5", text: "Llame a su flota." });
    expect(m.store.read("fiveSeen")).toBe("true");
  });

  it("a help left behind during the notice is still due on the next visit", async () => {
    await start();
    sent();
    m.screens.openNewPage("checkListPage");
    // The checklist's own help waits for the same notice and shows on its screen.
    vi.advanceTimersByTime(2000);
    expect(dialog()).toBe("Inicio");
    m.dialogs.closeDialog();
    expect(m.store.read("fiveSeen")).not.toBe("true");
    m.screens.openNewPage("step5Page");
    expect(dialog()).toBe("Paso 5");
  });

  it("a message that takes the notice's place keeps it, and the help stays due", async () => {
    await start();
    sent();
    m.dialogs.showMessage("Sin conexión", "Revise su red.");
    vi.advanceTimersByTime(2000);
    expect(dialog()).toBe("Sin conexión");
    expect(m.store.read("fiveSeen")).not.toBe("true");
  });

  it("a notice that follows the first keeps the help waiting for its own 2000 ms", async () => {
    await start();
    sent();
    vi.advanceTimersByTime(1500);
    m.dialogs.showNotice("Foto guardada.");
    vi.advanceTimersByTime(1999);
    expect(dialog()).toBe("Foto guardada.");
    vi.advanceTimersByTime(1);
    expect(dialog()).toBe("Paso 5");
  });

  it("without a notice the help shows at once, as before", async () => {
    await start();
    m.screens.openNewPage("step5Page");
    expect(dialog()).toBe("Paso 5");
  });
});
