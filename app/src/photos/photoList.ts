// The step-3 photo list. Rendering of rows and check-box restore are minimal here;
// the photo checklist's own work replaces them.

import { log } from "../core/log";
import { read } from "../store/localStore";
import { type CheckboxStatus, type PhotoList, photoRecords } from "../store/records";

/** Renders the photo rows newest first into the step-3 list. */
export function renderPhotoList(list: PhotoList): void {
  const host = document.getElementById("listPictures");
  if (!host) return;
  host.replaceChildren();
  for (const record of [...photoRecords(list)].reverse()) {
    const row = document.createElement("li");
    row.className = "photo-row";
    row.textContent = `${record[1]} — ${record[4]}`;
    host.append(row);
  }
}

/** Sets each saved check-box to its saved look. */
export function restoreCheckboxStatus(): void {
  const text = read("photoCheckboxes");
  if (!text) return;
  let list: CheckboxStatus[];
  try {
    list = JSON.parse(text) as CheckboxStatus[];
  } catch {
    log("photos: stored check-boxes are not readable; they are kept as they are");
    return;
  }
  if (!Array.isArray(list)) return;
  for (const { elementId, isChecked } of list) {
    const el = document.getElementById(elementId);
    if (!el) continue;
    if (el instanceof HTMLInputElement) el.checked = isChecked;
    el.classList.toggle("checked", isChecked);
    if (el instanceof HTMLImageElement) el.src = isChecked ? "images/checked.png" : "images/unchecked.png";
  }
}
