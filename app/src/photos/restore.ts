// The photo list and the check-boxes as a previous run left them.

import { isPhotoSentinel, type PhotoList, readRecord, state } from "../store/records";
import { renderPhotoList } from "./photoList";

export function restorePhotos(): void {
  const list = readRecord<PhotoList>("takePhotos");
  if (!Array.isArray(list)) return;
  state.main = list;
  if (!isPhotoSentinel(state.main)) renderPhotoList(state.main);
}
