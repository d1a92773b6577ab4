// The sign-in screen on the fake bridge: what it stores, the busy overlay, where
// each outcome leads, and the licence agreement.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform, settle } from "../platform/fake";
import { isBusy } from "../shell/busy";
import { closeDialog, currentDialog } from "../shell/dialogs";
import { openEULA } from "../shell/handoff";
import { currentPage, openNewPage, resetScreensForTests } from "../shell/screens";
import { read, resetStoreMemoryForTests } from "../store/localStore";
import { overrideSettings } from "../store/settings";
import { PICTURE_TIMEOUT_MS, resetImageCacheForTests } from "./imageCache";
import { endStartWait, wireLogin } from "./login";
import { render as renderLogin } from "./loginPage";
import { PROFILE_TIMEOUT_MS } from "./profile";

let fake: FakePlatform;

function loginScreen(): void {
  const welcome = document.createElement("section");
  welcome.id = "welcomePage";
  document.body.replaceChildren(renderLogin(), welcome);
  wireLogin();
  endStartWait(false);
  openNewPage("loginPage");
}

function type(id: string, text: string): void {
  (document.getElementById(id) as HTMLInputElement).value = text;
}

function tapSignIn(user: string, code: string): void {
  type("user", user);
  type("code", code);
  document.getElementById("agreeButton")?.click();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  fake.device.serial = "SN-4242";
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetScreensForTests();
  resetLogForTests();
  setLogSink(() => undefined);
  overrideSettings({
    serviceBaseUrl: "https://api.example.test",
    eulaUrl: "https://legal.example.test/eula",
  });
  loginScreen();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("the sign-in button", () => {
  it("stores the serial number and what was typed, untrimmed, with the password kept as a credential", () => {
    tapSignIn(" Chofer ", " clave 1 ");
    expect(read("serialNumber")).toBe("SN-4242");
    expect(read("accountUserName")).toBe(" Chofer ");
    expect(fake.credentials.disk.get("accountPassword")).toBe(" clave 1 ");
    expect(fake.store.disk.has("accountPassword")).toBe(false);
    expect(fake.http.requests).toHaveLength(1);
  });

  it("opens the welcome screen once the profile is stored and checked", async () => {
    tapSignIn("chofer", "F1");
    expect(isBusy()).toBe(true);
    fake.http.requests[0].respond(200, JSON.stringify({ userName: "Chofer", sponsorName: "Flota" }));
    await settle();
    expect(currentPage()).toBe("loginPage");
    vi.advanceTimersByTime(200);
    expect(currentPage()).toBe("welcomePage");
    expect(isBusy()).toBe(false);
    expect(read("sponsorSaved")).toBe("true");
  });

  const unexpected = [
    "Error inesperado",
    "No se pudo iniciar sesión en este momento. Vuelve a intentarlo más tarde.",
  ] as const;
  it.each<[string, number, string, string, string]>([
    ["a wrong code", 200, "false", "Contraseña!", "Por favor ingrese un Usario y Contraseña valida."],
    [
      "a wrong user name",
      200,
      JSON.stringify({ userName: "Otro" }),
      "¡Nombre de usuario!",
      "Por favor ingrese un Usuario válido.",
    ],
    ["no answer", 0, "", "No Hay Internet!", "No se pudo conectar al servidor. Trate más tarde."],
    ["an unknown page", 404, "", ...unexpected],
    ["a disabled account", 200, JSON.stringify({ userName: "Chofer", disabled: "1" }), ...unexpected],
    ["a server error", 500, "", ...unexpected],
    ["false with a line break", 200, "false\n", ...unexpected],
  ])(
    "%s: the dialog, the sign-in screen and the typed fields stay",
    async (_case, status, body, title, text) => {
      tapSignIn("Chofer", "F1");
      fake.http.requests[0].respond(status, body);
      await settle();
      vi.advanceTimersByTime(200);
      expect(isBusy()).toBe(false);
      const dialog = currentDialog();
      expect([dialog?.title, dialog?.text]).toEqual([title, text]);
      expect(dialog?.confirmButton?.textContent).toBe("OK");
      expect(currentPage()).toBe("loginPage");
      expect((document.getElementById("user") as HTMLInputElement).value).toBe("Chofer");
      expect((document.getElementById("code") as HTMLInputElement).value).toBe("F1");
      expect(read("sponsorSaved")).toBeNull();
    },
  );

  it.each<[string, number | undefined, string]>([
    ["five minutes", 300, "Demasiados intentos de inicio de sesión. Vuelva a intentarlo en 5 minutos."],
    [
      "a part of a minute, rounded up",
      61,
      "Demasiados intentos de inicio de sesión. Vuelva a intentarlo en 2 minutos.",
    ],
    ["under a minute", 30, "Demasiados intentos de inicio de sesión. Vuelva a intentarlo en 1 minuto."],
    ["no wait given", undefined, "Demasiados intentos de inicio de sesión. Vuelva a intentarlo más tarde."],
  ])("a rate-limited sign-in (%s) shows the too-many-attempts dialog", async (_case, wait, text) => {
    tapSignIn("Chofer", "F1");
    const body =
      wait === undefined
        ? ""
        : JSON.stringify({ success: false, error: "too_many_failed_codes", retryAfter: wait });
    fake.http.requests[0].respond(429, body);
    await settle();
    expect(isBusy()).toBe(false);
    expect([currentDialog()?.title, currentDialog()?.text]).toEqual(["¡Demasiados intentos!", text]);
    expect(currentPage()).toBe("loginPage");
    expect(read("sponsorSaved")).toBeNull();
  });

  it("a server that never answers: at the deadline the overlay goes and the no-internet dialog shows", async () => {
    tapSignIn("Chofer", "F1");
    await vi.advanceTimersByTimeAsync(PROFILE_TIMEOUT_MS - 1);
    expect(isBusy()).toBe(true);
    expect(currentDialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(isBusy()).toBe(false);
    expect(currentDialog()?.title).toBe("No Hay Internet!");
    expect(currentPage()).toBe("loginPage");
  });

  it("a picture host that never answers: at the picture's deadline the overlay goes and the welcome screen opens", async () => {
    const url = "https://pics.test/banner.png";
    fake.drawing.images.set(url, { width: 10, height: 4 });
    fake.drawing.hold.add(url);
    tapSignIn("Chofer", "F1");
    fake.http.requests[0].respond(200, JSON.stringify({ userName: "Chofer", graphicSponsorBanner: url }));
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
    expect(isBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toBeNull();
    expect(currentPage()).toBe("welcomePage");
    expect(read("graphicSponsorBanner")).toBeNull();
  });

  it("a code the store cannot take ends with the unexpected-error dialog, not a stuck overlay", () => {
    tapSignIn("Chofer", "roto\ud800");
    vi.advanceTimersByTime(0);
    expect(isBusy()).toBe(false);
    expect(currentDialog()?.title).toBe("Error inesperado");
    expect(recentLog().join("\n")).not.toContain("roto");
  });

  it("Enter in a field does not submit the form", () => {
    const event = new Event("submit", { cancelable: true });
    document.querySelector("#loginPage form")?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("openEULA", () => {
  it("opens the licence agreement in the in-app browser", () => {
    document.getElementById("eulaButton")?.click();
    expect(fake.handoff.calls).toEqual([{ kind: "browser", url: "https://legal.example.test/eula" }]);
  });

  it("a browser that cannot open only writes to the log", () => {
    fake.handoff.browserFails = true;
    openEULA();
    expect(currentDialog()).toBeNull();
    expect(recentLog()).toHaveLength(1);
  });
});
