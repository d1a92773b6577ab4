// The checklist's lines that features fill (something waiting, for instance):
// the shell shows each one's current text, and hides it while the text is empty.

import { registeredChecklistLines } from "./registry";

export function refreshChecklistLines(): void {
  for (const line of registeredChecklistLines()) {
    const el = document.getElementById(line.id);
    if (!el) continue;
    const text = line.text();
    el.textContent = text;
    el.hidden = text === "";
  }
}
