// Page help: each screen's topic, from the sponsor's profile when its switch is on,
// else the built-in title and text of the screen that owns it. A topic also shows
// by itself once per start.

import { log } from "../core/log";
import type { HelpPrefix, SeenPrefix } from "../store/keys";
import { read, switchOn, write } from "../store/localStore";
import { isDialogOpen, showMessage } from "./dialogs";
import { helpTopic, helpTopics, registeredScreens } from "./registry";
import { afterSavedNotices } from "./savedNotice";
import { currentPage } from "./screens";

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
 * opens. A topic without a seen flag never shows by itself. A confirmation on its
 * way or on view ("saved", "sent") is seen first: the topic waits until it has
 * closed, and stays due if the driver has left the screen or another dialog has
 * come up meanwhile. Returns whether it showed at once.
 */
export function showHelpIfDue(prefix: HelpPrefix): boolean {
  if (helpTopic(prefix)?.seen === undefined) return false;
  const p = prefix as SeenPrefix;
  const due = () => read(`${p}Seen`) !== "true" && switchOn(`${prefix}YN`);
  if (!due()) return false;
  const screen = registeredScreens().find((d) => d.help?.prefix === prefix)?.id;
  let now = true;
  let shown = false;
  afterSavedNotices(() => {
    if (!now && (currentPage() !== screen || isDialogOpen())) return;
    if (!due()) return;
    showTopic(prefix);
    write(`${p}Seen`, "true");
    shown = now;
  });
  now = false;
  return shown;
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
