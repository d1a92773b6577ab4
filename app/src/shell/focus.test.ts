// Where the keyboard focus goes with the dialogs, the busy overlay and the side
// menu, and what a screen reader is told.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { imageButton } from "../core/dom";
import { hideBusy, showBusy } from "./busy";
import {
  closeDialog,
  currentDialog,
  showConfirm,
  showMessage,
  showNotice,
  showPrompt,
  textColourOn,
} from "./dialogs";
import { sidebarOpen, toggleSidebar } from "./navigation";
import { navBar, sidebar } from "./views/chrome";

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focused = () => document.activeElement;

/** A screen with a notes area and a button, the way the app's root holds them. */
function screen(): { app: HTMLElement; notes: HTMLTextAreaElement; save: HTMLButtonElement } {
  const app = document.createElement("div");
  app.id = "app";
  const notes = document.createElement("textarea");
  const save = document.createElement("button");
  app.append(notes, save);
  document.body.append(app);
  return { app, notes, save };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  closeDialog();
  hideBusy();
  if (sidebarOpen()) toggleSidebar();
  vi.useRealTimers();
});

describe("dialogs and the keyboard", () => {
  it("a confirmation takes the focus, keeps Tab and Shift+Tab inside, and gives the focus back", () => {
    const { save } = screen();
    save.focus();
    showConfirm({ title: "¿Está seguro?", confirmText: "Sí", onConfirm: () => {} });
    const d = currentDialog();
    const [ok, cancel] = [d?.confirmButton, d?.cancelButton];
    expect(focused()).toBe(ok);
    press("Tab", { shiftKey: true });
    expect(focused()).toBe(cancel);
    press("Tab");
    expect(focused()).toBe(ok);
    // A tap on the backdrop drops the focus onto the page: Tab brings it back in.
    save.blur();
    press("Tab");
    expect(focused()).toBe(ok);
    cancel?.click();
    expect(focused()).toBe(save);
  });

  it("a dialog replacing another gives the focus back to where it was before the first", () => {
    const { save } = screen();
    save.focus();
    showMessage("Primero", "uno");
    showPrompt({ title: "Pie de foto", input: "textarea" });
    expect(focused()).toBe(currentDialog()?.input);
    currentDialog()?.cancel();
    expect(focused()).toBe(save);
  });

  it("a prompt at work keeps the focus in the dialog and hands it back to its button", () => {
    let release: () => void = () => {};
    showPrompt({ title: "Pie de foto", input: "text", busyWhileConfirm: (_v, _c, r) => (release = r) });
    const d = currentDialog();
    d?.confirmButton?.focus();
    d?.confirmButton?.click();
    expect(d?.element.contains(focused())).toBe(true);
    expect(focused()).not.toBe(d?.confirmButton);
    release();
    expect(focused()).toBe(d?.confirmButton);
  });
});

describe("the notice", () => {
  it("leaves the focus in the field being typed in, lets keys through, and is announced", () => {
    const { notes } = screen();
    notes.focus();
    showNotice("Notas guardadas.");
    expect(focused()).toBe(notes);
    expect(press("Tab").defaultPrevented).toBe(false);
    expect(press("Escape").defaultPrevented).toBe(false);
    expect(currentDialog()?.element.querySelector("[aria-modal]")).toBeNull();
    const region = document.getElementById("announcer");
    expect(region?.getAttribute("role")).toBe("status");
    expect(region?.textContent).toBe("Notas guardadas.");
    vi.advanceTimersByTime(2000);
    expect(focused()).toBe(notes);
  });

  it("the same notice twice is said twice: the announcement is a new line each time", () => {
    showNotice("Foto guardada.");
    const first = document.getElementById("announcer")?.firstChild;
    showNotice("Foto guardada.");
    const second = document.getElementById("announcer")?.firstChild;
    expect(second?.textContent).toBe("Foto guardada.");
    expect(second).not.toBe(first);
  });

  it("replacing a message that had the focus hands the focus back to the screen", () => {
    const { save } = screen();
    save.focus();
    showMessage("Ayuda", "texto");
    showNotice("Notas guardadas.");
    expect(focused()).toBe(save);
  });

  it("does not pull the focus back when the driver moved on before it closed", () => {
    const { notes, save } = screen();
    save.focus();
    showNotice("Notas guardadas.");
    notes.focus();
    vi.advanceTimersByTime(2000);
    expect(focused()).toBe(notes);
  });
});

describe("button text colour on a dialog button colour", () => {
  it.each([
    ["#FACA33", "#000"],
    ["#8C8C8C", "#000"],
    ["#FF0000", "#000"],
    ["#000000", "#fff"],
    ["#1d2433", "#fff"],
    ["#fff", "#000"],
    ["red", "#fff"],
  ])("on %s it is %s", (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });

  it("the cancel button's grey gets the text colour that reads on it", () => {
    showConfirm({ title: "¿Está seguro?" });
    expect(currentDialog()?.cancelButton?.style.color).toMatch(/#000|rgb\(0, 0, 0\)/);
  });
});

describe("busy overlay", () => {
  it("shuts the screen off, holds the focus on the spinner and gives it back", () => {
    const { app, save } = screen();
    save.focus();
    showBusy();
    expect(app.inert).toBe(true);
    const spinner = document.querySelector("#busyOverlay [role=progressbar]");
    expect(spinner?.getAttribute("aria-label")).toBe("Cargando");
    expect(focused()).toBe(spinner);
    showBusy();
    hideBusy();
    expect(app.inert).toBe(false);
    expect(focused()).toBe(save);
  });

  it("leaves a dialog above it, and the announcements, reachable", () => {
    const { app } = screen();
    showPrompt({ title: "Contraseña", input: "password" });
    showBusy();
    expect(app.inert).toBe(true);
    expect(document.getElementById("dialogRoot")?.inert).toBe(false);
    expect(focused()).toBe(currentDialog()?.input);
    showNotice("Enviado");
    expect(document.getElementById("announcer")?.inert).toBe(false);
  });

  it("an overlay taken away without hideBusy leaves nothing shut off", () => {
    const { app } = screen();
    showBusy();
    document.getElementById("busyOverlay")?.remove();
    showBusy();
    hideBusy();
    expect(app.inert).toBe(false);
  });
});

describe("side menu", () => {
  function chrome() {
    const bar = navBar();
    bar.hidden = false;
    document.body.append(bar, sidebar());
    const menu = document.getElementById("sidebar") as HTMLElement;
    const items = [...menu.querySelectorAll("button")];
    const more = document.getElementById("navMore") as HTMLButtonElement;
    return { menu, items, more };
  }

  it("is out of reach while closed", () => {
    const { menu, more } = chrome();
    expect(menu.inert).toBe(true);
    expect(menu.getAttribute("aria-hidden")).toBe("true");
    expect(more.getAttribute("aria-expanded")).toBe("false");
    expect(more.getAttribute("aria-controls")).toBe("sidebar");
  });

  it("opening moves the focus to its first item and Tab goes round its items only", () => {
    const { menu, items, more } = chrome();
    more.focus();
    toggleSidebar();
    expect(menu.inert).toBe(false);
    expect(more.getAttribute("aria-expanded")).toBe("true");
    expect(focused()).toBe(items[0]);
    expect(items[0].textContent).toBe("X Cerrar");
    press("Tab", { shiftKey: true });
    expect(focused()).toBe(items[items.length - 1]);
    press("Tab");
    expect(focused()).toBe(items[0]);
    // Focus put on the screen by a tap: Tab brings it into the menu.
    more.focus();
    press("Tab");
    expect(focused()).toBe(items[0]);
  });

  it.each([
    ["Escape", () => press("Escape")],
    ["X Cerrar", () => toggleSidebar()],
  ])("%s closes it and the focus goes back to Más", (_name, close) => {
    const { menu, more } = chrome();
    more.focus();
    toggleSidebar();
    close();
    expect(sidebarOpen()).toBe(false);
    expect(menu.inert).toBe(true);
    expect(focused()).toBe(more);
    // Closed, it no longer holds the keys.
    const other = document.createElement("button");
    document.body.append(other);
    other.focus();
    expect(press("Tab").defaultPrevented).toBe(false);
    expect(press("Escape").defaultPrevented).toBe(false);
  });

  it("Escape with a dialog above closes the dialog only", () => {
    chrome();
    toggleSidebar();
    const onOk = vi.fn();
    showMessage("Internet no disponible", "texto", onOk);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(onOk).toHaveBeenCalledOnce();
    expect(sidebarOpen()).toBe(true);
  });
});

describe("a picture that is a button", () => {
  function picture() {
    const el = imageButton("step1", "images/step1Button.svg", "Paso 1: Lugar y hora");
    document.body.append(el);
    const tapped = vi.fn();
    el.addEventListener("click", tapped);
    return { el, tapped };
  }

  it("is named by its Spanish text and reached by Tab", () => {
    const { el } = picture();
    expect(el.getAttribute("role")).toBe("button");
    expect(el.getAttribute("alt")).toBe("Paso 1: Lugar y hora");
    expect(el.getAttribute("tabindex")).toBe("0");
  });

  it("is pressed once by Enter, once by Space when let go, and never by other keys", () => {
    const { el, tapped } = picture();
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
    const space = new KeyboardEvent("keydown", { key: " ", cancelable: true });
    el.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);
    el.dispatchEvent(new KeyboardEvent("keyup", { key: " ", cancelable: true }));
    expect(tapped).toHaveBeenCalledTimes(2);
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "a", cancelable: true }));
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
