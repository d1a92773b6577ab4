// Clear All and sign-out while a report still waits to be sent: the driver is
// warned first and may keep everything.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { type AppModules, deviceReady, onlineWithoutRefresh, startOnFake } from "../testing/assembled";
import { UNSENT_CONFIRM, UNSENT_TITLE } from "./clearAll";

let m: AppModules;
let fake: FakePlatform;

const photoFile = "fake://data/photo_1.jpg";
const waiting = {
  id: "r-waiting",
  kind: "summary",
  to: "flota@quorvant.test",
  cc: null,
  subject: "Quorvant Accident Summary Report",
  body: "<p>informe</p>",
  files: [{ kind: "photo", key: "FlotaDemo_photo_1.jpg", fileUrl: photoFile, uploaded: false }],
  queuedAt: 1,
};

const session: Record<string, string> = {
  sponsorSaved: "true",
  userName: "demo",
  accountUserName: "demo",
  sponsorName: "Flota Demo",
  takePhotos: JSON.stringify([[photoFile, "6/20/2018, 2:29 PM", "", [19.43, -99.13], "Reforma 1"]]),
  witnessNotes: "Vio todo",
};

async function boot(outbox: unknown[]) {
  ({ m, fake } = await startOnFake({
    store: { ...session, outbox: JSON.stringify(outbox) },
    credentials: { accountPassword: "DEMO-1" },
    files: [photoFile],
  }));
  await deviceReady(m, fake);
  await onlineWithoutRefresh(m, fake);
  document.getElementById("navMore")?.click();
  document.getElementById("sidebarClearAll")?.click();
  expect(m.screens.currentPage()).toBe("clearAllPage");
}

const dialog = () => m.dialogs.currentDialog();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

describe.each([
  ["Clear All", "clearAllYes"],
  ["sign-out", "newPassword"],
])("%s with a report waiting", (_name, button) => {
  beforeEach(() => boot([waiting]));

  it("warns in Spanish first; cancelling keeps the evidence and the report", async () => {
    document.getElementById(button)?.click();
    expect(dialog()).toMatchObject({ icon: "warning", title: UNSENT_TITLE });
    expect(dialog()?.text).toContain("1 informe pendiente de envío");
    dialog()?.cancel();
    await m.fakeMod.settle(10);
    expect(m.dialogs.isDialogOpen()).toBe(false);
    expect(fake.files.entries.has(photoFile)).toBe(true);
    expect(fake.store.disk.get("witnessNotes")).toBe("Vio todo");
    expect(JSON.parse(fake.store.disk.get("outbox") ?? "[]")).toHaveLength(1);
  });

  it("going on leads to the usual question and clears", async () => {
    document.getElementById(button)?.click();
    expect(dialog()?.confirmButton?.textContent).toBe(UNSENT_CONFIRM);
    dialog()?.confirm();
    expect(dialog()?.title).toBe("¿Está seguro?");
    dialog()?.confirm();
    await m.fakeMod.settle(10);
    expect(fake.files.entries.has(photoFile)).toBe(false);
  });
});

it("without a report waiting, Clear All asks only the usual question", async () => {
  await boot([]);
  document.getElementById("clearAllYes")?.click();
  expect(dialog()?.title).toBe("¿Está seguro?");
});
