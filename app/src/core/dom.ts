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

/** A picture that the user can tap: an image with button semantics. */
export function imageButton(id: string, src: string, alt: string, extra: Attrs = {}): HTMLImageElement {
  return h("img", {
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

export function page(id: string, children: Child[], options: { nav?: boolean; className?: string } = {}) {
  const classes = ["page", options.nav ? "page--nav" : "", options.className ?? ""].filter(Boolean).join(" ");
  return h("section", { class: classes, id, hidden: true }, children);
}

/** Attaches a tap action; a missing control is a fault of the screen's markup, not a no-op. */
export function onClick(id: string, fn: () => void): void {
  byId(id).addEventListener("click", (event) => {
    event.preventDefault();
    fn();
  });
}
