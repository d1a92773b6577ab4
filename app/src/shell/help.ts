// Page help: each screen's topic, from the sponsor's profile when its switch is on,
// else the built-in title and text of the screen that owns it. A topic also shows
// by itself once per start.

import { log } from "../core/log";
import type { HelpPrefix, SeenPrefix } from "../store/keys";
import { read, switchOn, write } from "../store/localStore";
import { showMessage } from "./dialogs";
import { helpTopic, helpTopics } from "./registry";

export function showHelpModal(title: string, text: string): void {
  showMessage(title, text);
}

function showTopic(prefix: HelpPrefix): void {
  if (switchOn(`${prefix}YN`)) {
    // The sponsor's texts as they stand, empty ones included.
    showHelpModal(read(`${prefix}Head`) ?? "", read(`${prefix}Text`) ?? "");
  } else {
    const t = helpTopic(prefix);
    if (!t) {
      log(`help: no topic ${prefix}`);
      return;
    }
    showHelpModal(t.title, t.text);
  }
}

/** A topic's operation, as its help button runs it. */
export function helpOperation(prefix: HelpPrefix): () => void {
  return () => showTopic(prefix);
}

/**
 * For a screen's before-show action: shows the topic when the sponsor switched it
 * on and it has not shown by itself since start. The flag is set as the dialog
 * opens. A topic without a seen flag never shows by itself. Returns whether it showed.
 */
export function showHelpIfDue(prefix: HelpPrefix): boolean {
  if (helpTopic(prefix)?.seen === undefined) return false;
  const p = prefix as SeenPrefix;
  if (read(`${p}Seen`) === "true" || !switchOn(`${prefix}YN`)) return false;
  showTopic(prefix);
  write(`${p}Seen`, "true");
  return true;
}

const wired = new WeakSet<HTMLElement>();

/** Binds each screen's help button to its topic; safe to call again after screens are rebuilt. */
export function wireHelpButtons(root: ParentNode = document): void {
  for (const { prefix, button: id } of helpTopics()) {
    if (id === null) continue;
    const el = root.querySelector<HTMLElement>(`#${id}`);
    if (!el) {
      log(`help: no button ${id} on the screen`);
      continue;
    }
    if (wired.has(el)) continue;
    wired.add(el);
    el.addEventListener("click", (e) => {
      e.preventDefault();
      showTopic(prefix);
    });
  }
}
