// The six recommended shots of step 3: each box is ticked by its picture, and
// every tap stores the state of all six.

import { byId, onClick } from "../core/dom";
import { log } from "../core/log";
import { read, write } from "../store/localStore";
import { type CheckboxId, type CheckboxStatus, checkboxIds } from "../store/records";

const CHECKED = "images/checked.png";
const UNCHECKED = "images/unchecked.png";

function setChecked(element: HTMLElement, checked: boolean): void {
  element.setAttribute("src", checked ? CHECKED : UNCHECKED);
  element.setAttribute("aria-checked", checked ? "true" : "false");
}

export function isCheckboxChecked(element: HTMLElement): boolean {
  return element.getAttribute("src") === CHECKED;
}

function boxes(): HTMLElement[] {
  return checkboxIds.flatMap((id) => {
    const el = document.getElementById(id);
    return el ? [el] : [];
  });
}

/** Stores all six boxes, in screen order. */
export function savedCheckboxStatus(): void {
  const list: CheckboxStatus[] = boxes().map((el) => ({
    elementId: el.id as CheckboxId,
    isChecked: isCheckboxChecked(el),
  }));
  write("photoCheckboxes", JSON.stringify(list));
}

export function checkboxClicked(element: HTMLElement): void {
  setChecked(element, !isCheckboxChecked(element));
  savedCheckboxStatus();
}

/** Sets each stored box as it was; entries for anything but the six boxes are skipped. */
export function restoreCheckboxStatus(): void {
  const text = read("photoCheckboxes");
  if (!text) return;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    log("photos: stored check-boxes are not readable; they are kept as they are");
    return;
  }
  if (!Array.isArray(list)) return;
  for (const entry of list as Partial<CheckboxStatus>[]) {
    const id = entry?.elementId;
    if (!checkboxIds.includes(id as CheckboxId)) continue;
    const el = document.getElementById(id as string);
    if (el) setChecked(el, entry.isChecked === true);
  }
}

/** All six unchecked; the store is left as it is. */
export function unCheckPhotoBoxes(): void {
  for (const el of boxes()) setChecked(el, false);
}

/** Tap, Space and Enter toggle a box. */
export function wireCheckboxes(): void {
  for (const id of checkboxIds) {
    const el = byId(id);
    onClick(id, () => checkboxClicked(el));
    el.addEventListener("keydown", (event) => {
      if (event.key !== " " && event.key !== "Enter") return;
      event.preventDefault();
      checkboxClicked(el);
    });
  }
}
