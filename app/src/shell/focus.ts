// Keyboard focus and spoken announcements, shared by the dialogs, the side menu
// and the busy overlay.

const TABBABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbable(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute("tabindex") !== "-1" &&
      el.closest("[hidden], [inert]") === null,
  );
}

/**
 * For a Tab keydown while `root` holds the keyboard: moves the focus round the
 * controls of `root`, so Tab and Shift+Tab never leave it.
 */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  const items = tabbable(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  let target: HTMLElement | null = null;
  if (at === -1) target = event.shiftKey ? items[last] : items[0];
  else if (event.shiftKey && at === 0) target = items[last];
  else if (!event.shiftKey && at === last) target = items[0];
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

/** Whether the focus is nowhere in particular (on the page itself) or inside `el`. */
export function focusIsLostOrIn(el: Element): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || el.contains(active);
}

export const announcerId = "announcer";

/**
 * Has a screen reader say `text` when it is free, without moving the focus. The
 * region is in the page from the start (index.html), as a live region must be
 * to be heard; it is made here for pages that lack it.
 */
export function announce(text: string): void {
  let region = document.getElementById(announcerId);
  if (!region) {
    region = document.createElement("div");
    region.id = announcerId;
    region.className = "visually-hidden";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    document.body.append(region);
  }
  // A new line each time, so the same words said twice are heard twice.
  const line = document.createElement("p");
  line.textContent = text;
  region.replaceChildren(line);
}
