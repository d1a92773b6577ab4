// The caption of the photo on view: edited in a prompt, stored, and drawn anew on
// the band, always starting from the camera photo.

import { byId, maybeById } from "../core/dom";
import { log } from "../core/log";
import { platform } from "../platform";
import { showMessage, showPrompt } from "../shell/dialogs";
import { photoRecords, photoView, state } from "../store/records";
import { annotatePhoto } from "./annotate";
import { locationText, recordAt, storePhotoList } from "./capture";
import { renderPhotoList, shownPhotoIndex } from "./photoList";
import { showPhotoIds } from "./showPhotoPage";

export const CAPTION_MAX = 50;
export const CAPTION_TITLE = "Pie de foto";
export const CAPTION_PLACEHOLDER = "Descripción de la escena, hasta 50 personajes.";
export const CAPTION_FAILED = "El subtítulo quedó guardado, pero la foto no se pudo marcar de nuevo.";

export function openCaptionPrompt(): void {
  byId(showPhotoIds.caption).blur();
  const i = shownPhotoIndex();
  const record = i === null ? undefined : photoRecords(state.main)[i];
  if (i === null || !Array.isArray(record)) {
    log("photos: the caption prompt has no photo to caption");
    return;
  }
  const { cameraUrl, caption } = photoView(record);
  showPrompt({
    title: CAPTION_TITLE,
    input: "textarea",
    value: caption ?? "",
    maxLength: CAPTION_MAX,
    placeholder: CAPTION_PLACEHOLDER,
    confirmText: "Salvar",
    confirmColor: "#000",
    cancelText: "Cancelar",
    busyWhileConfirm: (value, close) => saveCaption(i, cameraUrl, value.slice(0, CAPTION_MAX), close),
  });
}

function saveCaption(i: number, cameraUrl: string, caption: string, close: () => void): void {
  const record = recordAt(i, cameraUrl);
  if (!record) {
    close();
    return;
  }
  const photo = photoView(record);
  photo.caption = caption;
  // Stored before the slow drawing: a caption typed is never lost.
  storePhotoList();
  annotatePhoto(
    cameraUrl,
    photo.takenAt,
    locationText(record),
    i,
    caption,
    (file) => ended(file),
    (reason) => ended(null, reason),
  );
  function ended(annotated: string | null, reason?: string): void {
    const shown = photoView(recordAt(i, cameraUrl) ?? photo.record);
    if (annotated !== null) shown.annotatedUrl = annotated;
    storePhotoList();
    const img = maybeById<HTMLImageElement>(showPhotoIds.photo);
    if (img) img.src = `${shown.annotatedUrl || shown.cameraUrl}?v=${platform.timers.now()}`;
    renderPhotoList();
    close();
    if (annotated === null && reason !== "writer_unavailable") showMessage(CAPTION_TITLE, CAPTION_FAILED);
  }
}
