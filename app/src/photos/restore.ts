// The photo list and the check-boxes as a previous run left them.

import { restoreCheckboxStatus } from "./checkboxes";
import { renderPhotoList } from "./photoList";

export function restorePhotos(): void {
  renderPhotoList();
}

export function restorePhotoCheckboxes(): void {
  restoreCheckboxStatus();
}
