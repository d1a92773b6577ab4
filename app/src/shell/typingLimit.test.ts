// The typing limit of the free-text fields: the length held, and the Spanish
// message when the driver reaches it or presses on past it, not once per key.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { closeDialog, currentDialog, showPrompt } from "./dialogs";
import { limitTyping, textLimits, tooLongText } from "./typingLimit";

let field: HTMLTextAreaElement;
let said: string[];

/** Types `text` at the end the way a keyboard does: beforeinput, then (if room) the change and input. */
function type(text: string): void {
  for (const ch of text) {
    field.setSelectionRange(field.value.length, field.value.length);
    field.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: ch }));
    if (field.value.length < field.maxLength) field.value += ch;
    field.dispatchEvent(new Event("input"));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  document.body.replaceChildren();
  field = document.createElement("textarea");
  document.body.append(field);
  said = [];
  limitTyping(field, 5, (t) => said.push(t));
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("limitTyping", () => {
  it("holds the field to its length and says so on reaching it, once while the driver presses on", () => {
    expect(field.maxLength).toBe(5);
    type("1234");
    expect(said).toEqual([]);
    type("5");
    expect(said).toEqual(["Texto demasiado largo: caben hasta 5 caracteres."]);
    type("678");
    expect(field.value).toBe("12345");
    expect(said).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    type("9");
    expect(said).toHaveLength(2);
  });

  it("a full field whose selection is replaced says nothing", () => {
    field.value = "12345";
    field.setSelectionRange(0, 2);
    field.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: "x" }));
    field.dispatchEvent(new InputEvent("beforeinput", { inputType: "deleteContentBackward" }));
    expect(said).toEqual([]);
  });
});

describe("a multi-line prompt", () => {
  it("without a length of its own holds the prompt limit and says it inside the prompt, which stays open", () => {
    showPrompt({ title: "Otro Conductor", input: "textarea", value: "Juan" });
    const input = currentDialog()?.input as HTMLTextAreaElement;
    expect(input.maxLength).toBe(textLimits.promptText);
    const note = document.getElementById("dialogLimit") as HTMLElement;
    expect(note.hidden).toBe(true);
    input.value = "x".repeat(textLimits.promptText);
    input.dispatchEvent(new Event("input"));
    expect(currentDialog()?.title).toBe("Otro Conductor");
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe(tooLongText(textLimits.promptText));
    expect(note.getAttribute("role")).toBe("alert");
  });

  it("with a length of its own keeps it and says nothing", () => {
    showPrompt({ title: "Pie de foto", input: "textarea", maxLength: 50 });
    expect(currentDialog()?.input?.maxLength).toBe(50);
    expect(document.getElementById("dialogLimit")).toBeNull();
  });
});
