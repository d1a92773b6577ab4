import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideBusy, isBusy, showBusy } from "./busy";
import {
  closeDialog,
  currentDialog,
  isDialogOpen,
  showConfirm,
  showMessage,
  showNotice,
  showPrompt,
} from "./dialogs";

function dialogs(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>("[role=dialog]");
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("one dialog at a time", () => {
  it("a second dialog replaces the first, whose callbacks never run", () => {
    const firstOk = vi.fn();
    showMessage("Primero", "uno", firstOk);
    const secondCancel = vi.fn();
    showConfirm({ title: "Segundo", onCancel: secondCancel });
    expect(dialogs()).toHaveLength(1);
    expect(currentDialog()?.title).toBe("Segundo");

    const notice = vi.fn();
    showPrompt({ title: "Tercero", input: "text", onCancel: notice, onConfirm: notice });
    expect(dialogs()).toHaveLength(1);
    expect(document.getElementById("dialogTitle")?.textContent).toBe("Tercero");
    currentDialog()?.confirm();
    expect(firstOk).not.toHaveBeenCalled();
    expect(secondCancel).not.toHaveBeenCalled();
    expect(isDialogOpen()).toBe(false);
  });

  it("a message replacing a notice is not closed by the notice's timer", () => {
    showNotice("Foto guardada.");
    vi.advanceTimersByTime(1500);
    showMessage("Internet no disponible", "texto");
    vi.advanceTimersByTime(1000);
    expect(currentDialog()?.kind).toBe("message");
  });

  it("a notice that replaces a notice gets its own full 2000 ms", () => {
    showNotice("Primero");
    vi.advanceTimersByTime(1500);
    showNotice("Foto guardada.");
    vi.advanceTimersByTime(1999);
    expect(currentDialog()?.title).toBe("Foto guardada.");
    vi.advanceTimersByTime(1);
    expect(isDialogOpen()).toBe(false);
  });
});

describe("message dialog", () => {
  it("shows title and text as text, never as markup, with line breaks kept", () => {
    const hostile = '<img src=x onerror="alert(1)">\n segunda línea';
    showMessage("<b>Ayuda</b>", hostile);
    const box = dialogs()[0];
    expect(box.getAttribute("aria-modal")).toBe("true");
    expect(box.querySelector("img, b")).toBeNull();
    expect(document.getElementById("dialogTitle")?.textContent).toBe("<b>Ayuda</b>");
    expect(document.getElementById("dialogText")?.textContent).toBe(hostile);
    const css = readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), "../styles/dialogs.css"),
      "utf8",
    );
    expect(css).toMatch(/\.qdlg-text \{[^}]*white-space: pre-line/);
  });

  it('has one "OK" button in #FACA33 that has the focus and runs onOk once', () => {
    const onOk = vi.fn();
    showMessage("T", "x", onOk);
    const buttons = dialogs()[0].querySelectorAll("button");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe("OK");
    expect(buttons[0].style.backgroundColor.toLowerCase()).toMatch(/#faca33|rgb\(250, 202, 51\)/);
    expect(document.activeElement).toBe(buttons[0]);
    buttons[0].click();
    buttons[0].click();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
  });

  it("an empty text shows the title alone", () => {
    showMessage("Solo título", "");
    expect(document.getElementById("dialogText")).toBeNull();
  });

  it("a tap outside does not close it, so a flow waiting for OK is not lost", () => {
    const onOk = vi.fn();
    showMessage("Error en proceso de Cargar", "3 Fotos", onOk);
    currentDialog()?.dismiss();
    expect(isDialogOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe("notice", () => {
  it("has a title only, no button, and closes itself after 2000 ms", () => {
    showNotice("Notas guardadas.");
    const box = dialogs()[0];
    expect(box.querySelectorAll("button")).toHaveLength(0);
    expect(document.getElementById("dialogText")).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(isDialogOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isDialogOpen()).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("confirmation", () => {
  function clearAllConfirm(onConfirm = vi.fn(), onCancel = vi.fn()) {
    showConfirm({
      icon: "warning",
      title: "¿Está seguro?",
      text: "Sus datos no pueden ser recuperados!",
      confirmText: "Sí, borre mis datos.",
      confirmColor: "#FF0000",
      cancelColor: "#FACA33",
      onConfirm,
      onCancel,
    });
    return { onConfirm, onCancel };
  }

  it("shows the icon and coloured buttons with the default cancel text", () => {
    clearAllConfirm();
    const d = currentDialog();
    expect(d?.element.querySelector("svg")?.dataset.icon).toBe("warning");
    expect(d?.confirmButton?.textContent).toBe("Sí, borre mis datos.");
    expect(d?.confirmButton?.style.backgroundColor.toLowerCase()).toMatch(/#ff0000|rgb\(255, 0, 0\)/);
    expect(d?.cancelButton?.textContent).toBe("Cancelar");
    expect(document.activeElement).toBe(d?.confirmButton);
  });

  it.each([
    ["confirm button", () => currentDialog()?.confirmButton?.click(), "onConfirm"],
    ["cancel button", () => currentDialog()?.cancelButton?.click(), "onCancel"],
    ["tap outside", () => currentDialog()?.element.click(), "onCancel"],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), "onCancel"],
  ] as const)("%s runs only %s, once", (_name, act, expected) => {
    const cbs = clearAllConfirm();
    act();
    act();
    expect(cbs[expected]).toHaveBeenCalledTimes(1);
    const other = expected === "onConfirm" ? cbs.onCancel : cbs.onConfirm;
    expect(other).not.toHaveBeenCalled();
    expect(isDialogOpen()).toBe(false);
  });

  it("can show a single default button with a success icon", () => {
    const onConfirm = vi.fn();
    showConfirm({ icon: "success", title: "!Borrado!", showCancelButton: false, onConfirm });
    const d = currentDialog();
    expect(d?.element.querySelectorAll("button")).toHaveLength(1);
    expect(d?.confirmButton?.textContent).toBe("OK");
    d?.confirmButton?.click();
    expect(onConfirm).toHaveBeenCalledOnce();
  });
});

describe("prompt", () => {
  it("masked input: placeholder, length limit, no keyboard corrections, typed value to onConfirm", () => {
    const onConfirm = vi.fn();
    showPrompt({
      title: "Ingresa tu contraseña",
      input: "password",
      placeholder: "Ingresa tu contraseña",
      maxLength: 10,
      onConfirm,
    });
    const input = currentDialog()?.input as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.placeholder).toBe("Ingresa tu contraseña");
    expect(input.maxLength).toBe(10);
    expect(input.getAttribute("autocapitalize")).toBe("off");
    expect(input.getAttribute("autocorrect")).toBe("off");
    expect(document.activeElement).toBe(input);
    input.value = "Secreto1";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(onConfirm).toHaveBeenCalledWith("Secreto1");
  });

  it("multi-line input is prefilled and Enter does not confirm it", () => {
    const onConfirm = vi.fn();
    showPrompt({ title: "Pie de foto", input: "textarea", value: "línea 1", onConfirm });
    const input = currentDialog()?.input as HTMLTextAreaElement;
    expect(input.tagName).toBe("TEXTAREA");
    expect(input.value).toBe("línea 1");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(onConfirm).not.toHaveBeenCalled();
    input.value = "";
    currentDialog()?.confirmButton?.click();
    expect(onConfirm).toHaveBeenCalledWith("");
  });

  it("stays open with a spinner while the confirm work runs, then closes", () => {
    let close: () => void = () => {};
    const work = vi.fn((_v: string, c: () => void) => {
      close = c;
    });
    const onCancel = vi.fn();
    showPrompt({ title: "Pie de foto", input: "textarea", value: "x", busyWhileConfirm: work, onCancel });
    const d = currentDialog();
    d?.confirmButton?.click();
    expect(work).toHaveBeenCalledWith("x", expect.any(Function), expect.any(Function));
    expect(d?.busy).toBe(true);
    expect(d?.element.querySelector<HTMLElement>(".qdlg-spinner")?.hidden).toBe(false);
    // No second run and no way out while busy.
    d?.confirmButton?.click();
    d?.cancel();
    d?.dismiss();
    expect(work).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(isDialogOpen()).toBe(true);
    close();
    expect(isDialogOpen()).toBe(false);
  });

  it("work that ends after its prompt was replaced leaves the new dialog alone", () => {
    let close: () => void = () => {};
    showPrompt({ title: "Pie de foto", input: "textarea", busyWhileConfirm: (_v, c) => (close = c) });
    currentDialog()?.confirm();
    showMessage("Otro", "");
    close();
    expect(currentDialog()?.title).toBe("Otro");
  });

  it("release stops the spinner and keeps the prompt open for another try", () => {
    let release: () => void = () => {};
    const work = vi.fn((_v: string, _c: () => void, r: () => void) => {
      release = r;
    });
    showPrompt({ title: "Pie de foto", input: "text", busyWhileConfirm: work });
    currentDialog()?.confirm();
    release();
    expect(currentDialog()?.busy).toBe(false);
    currentDialog()?.confirm();
    expect(work).toHaveBeenCalledTimes(2);
  });
});

describe("busy overlay", () => {
  it("covers the screen with a #999 spinner and hides again", () => {
    expect(isBusy()).toBe(false);
    showBusy();
    showBusy();
    const el = document.getElementById("busyOverlay");
    expect(isBusy()).toBe(true);
    expect(document.querySelectorAll("#busyOverlay")).toHaveLength(1);
    const spinner = el?.querySelector<HTMLElement>(".busy-spinner");
    expect(spinner?.style.borderTopColor.toLowerCase()).toMatch(/#999|rgb\(153, 153, 153\)/);
    hideBusy();
    expect(isBusy()).toBe(false);
    expect(el?.hidden).toBe(true);
  });
});
