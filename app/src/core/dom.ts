// A small typed element builder. Texts always go in as text nodes, so nothing
// that reaches the screens later can turn into markup through these helpers.

type AttrValue = string | number | boolean | undefined | null;
export type Attrs = Record<string, AttrValue>;
export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === "hidden" && value === true) {
      el.hidden = true;
    } else if (value === true) {
      el.setAttribute(name, "");
    } else {
      el.setAttribute(name, String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return el;
}

/**
 * A picture that the user can tap: an image with button semantics, named by its
 * `alt` text, that Enter and Space press as they press a real button.
 */
export function imageButton(id: string, src: string, alt: string, extra: Attrs = {}): HTMLImageElement {
  const el = h("img", {
    id,
    src,
    alt,
    role: "button",
    tabindex: 0,
    draggable: "false",
    loading: "lazy",
    decoding: "async",
    ...extra,
  });
  pressedByKeys(el);
  return el;
}

/** Enter presses at once, Space when it is let go, as on a real button. */
function pressedByKeys(el: HTMLElement): void {
  el.addEventListener("keydown", (event) => {
    if (event.defaultPrevented) return;
    if (event.key === "Enter") {
      event.preventDefault();
      el.click();
    } else if (event.key === " ") {
      // no scrolling of the screen
      event.preventDefault();
    }
  });
  el.addEventListener("keyup", (event) => {
    if (event.key !== " " || event.defaultPrevented) return;
    event.preventDefault();
    el.click();
  });
}

/** A fixed picture of the screen, not interactive. */
export function picture(src: string, alt: string, extra: Attrs = {}): HTMLImageElement {
  // Lazy: the pictures of the screens not on view are fetched when a screen shows.
  return h("img", { src, alt, draggable: "false", loading: "lazy", decoding: "async", ...extra });
}

/** The question-mark button that shows a screen's help topic. */
export function helpButton(id: string): HTMLButtonElement {
  return h("button", { id, type: "button", class: "help-button", "aria-label": "Ayuda" }, [
    h("span", { class: "help-button__mark", "aria-hidden": "true" }, ["?"]),
  ]);
}

/** A screen's banner strip with its title and, when given, its help button. */
export function banner(title: string, helpId?: string, extra: Attrs = {}): HTMLElement {
  return h("header", { class: "banner", ...extra }, [
    h("img", { class: "banner__logo", src: "images/quorvantMark.svg", alt: "", draggable: "false" }),
    h("h1", { class: "banner__title" }, [title]),
    helpId ? helpButton(helpId) : null,
  ]);
}

/** The element with the given id, typed by the caller; throws when it is missing. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

/** The element with the given id, or null. */
export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A screen. The one on view is the page's main part; the others are hidden, so
 * a screen reader finds exactly one.
 */
export function page(id: string, children: Child[], options: { nav?: boolean; className?: string } = {}) {
  const classes = ["page", options.nav ? "page--nav" : "", options.className ?? ""].filter(Boolean).join(" ");
  return h("section", { class: classes, id, role: "main", hidden: true }, children);
}

/** Attaches a tap action; a missing control is a fault of the screen's markup, not a no-op. */
export function onClick(id: string, fn: () => void): void {
  byId(id).addEventListener("click", (event) => {
    event.preventDefault();
    fn();
  });
}
