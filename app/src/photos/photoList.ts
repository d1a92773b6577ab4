// The saved-photos list of step 3, newest first, and the way into the photo view.

import { h, maybeById } from "../core/dom";
import { platform } from "../platform";
import { openNewPage } from "../shell/screens";
import {
  type PhotoList,
  type PhotoRecord,
  photoRecords,
  photoView,
  readRecord,
  state,
} from "../store/records";
import { showPhotoIds } from "./showPhotoPage";
import { step3Ids } from "./step3Page";
import { ensureThumbnail, thumbnailPending, thumbnailUrl } from "./thumbnail";

/** The photo the view shows; its caption prompt edits this record. */
let shownIndex: number | null = null;

export function shownPhotoIndex(): number | null {
  return shownIndex;
}

/**
 * Shows the photo's thumbnail; one that is missing (a photo from before
 * thumbnails, or one whose thumbnail failed) shows the camera photo meanwhile and
 * is made now.
 */
function showThumbnail(img: HTMLImageElement, cameraUrl: string): void {
  if (thumbnailPending(cameraUrl)) {
    // Just taken: its thumbnail is on its way.
    ensureThumbnail(cameraUrl, (url) => {
      img.src = url === null ? cameraUrl : `${url}?v=${platform.timers.now()}`;
    });
    return;
  }
  img.addEventListener(
    "error",
    () => {
      img.src = cameraUrl;
      ensureThumbnail(cameraUrl, (url) => {
        // Read anew: the picture cache remembers the missing file.
        if (url !== null && img.isConnected) img.src = `${url}?v=${platform.timers.now()}`;
      });
    },
    { once: true },
  );
  img.src = thumbnailUrl(cameraUrl);
}

/** One list row: number, 70 × 70 thumbnail of the camera photo, caption marker and arrow. */
export function photoButtonTemplate(photo: PhotoRecord, index: number): HTMLElement {
  const { caption, annotatedUrl, cameraUrl } = photoView(photo);
  // Which file the row opens is fixed now, when the row is built.
  const opens = annotatedUrl || cameraUrl;
  // Decoded off the main thread and fetched only near the view, so a long list scrolls smoothly.
  const thumb = h("img", {
    class: "photo-row__image",
    alt: "",
    width: 70,
    height: 70,
    loading: "lazy",
    decoding: "async",
    draggable: "false",
  }) as HTMLImageElement;
  showThumbnail(thumb, cameraUrl);
  const row = h(
    "button",
    {
      type: "button",
      class: "photo-row",
      "data-index": index,
      "aria-label": caption ? `Foto ${index + 1}: ${caption}` : `Foto ${index + 1}`,
    },
    [
      h("span", { class: "photo-row__number" }, [String(index + 1)]),
      h("span", { class: "photo-row__thumb" }, [
        thumb,
        h("img", {
          class: "photo-row__caption",
          src: "images/photocaptionicon2.png",
          alt: "",
          hidden: !caption,
          draggable: "false",
        }),
      ]),
      h("img", { class: "photo-row__arrow", src: "images/arrow.png", alt: "", draggable: "false" }),
    ],
  );
  row.addEventListener("click", (event) => {
    event.preventDefault();
    displayPicture(opens, index);
  });
  return row;
}

/** Rows at the top of the list load at once: waiting to see them in view costs a frame or more. */
const EAGER_ROWS = 10;

function loadAtOnce(row: HTMLElement): HTMLElement {
  const img = row.querySelector<HTMLImageElement>(".photo-row__image");
  if (img) img.loading = "eager";
  return row;
}

/** The rows of a list, newest first. */
export function photoRows(records: PhotoRecord[]): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const row = photoButtonTemplate(records[i], i);
    rows.push(rows.length < EAGER_ROWS ? loadAtOnce(row) : row);
  }
  return rows;
}

/** Puts a new row above the rows already there. */
export function insertPhotoRow(photo: PhotoRecord, index: number): void {
  maybeById(step3Ids.list)?.prepend(loadAtOnce(photoButtonTemplate(photo, index)));
}

/**
 * Loads the stored list into memory and shows it newest first. Nothing changes
 * when no list is stored; a list without photos leaves the rows as they are.
 */
export function renderPhotoList(): void {
  const list = readRecord<PhotoList>("takePhotos");
  if (!Array.isArray(list)) return;
  state.main = list;
  const records = photoRecords(list);
  if (records.length === 0) return;
  const host = maybeById(step3Ids.list);
  if (!host) return;
  host.replaceChildren(...photoRows(records));
}

/** Empties the list on screen (the stored list is the caller's). */
export function emptyPhotoList(): void {
  maybeById(step3Ids.list)?.replaceChildren();
}

/** Opens the photo view on `url`, read anew rather than from the picture cache. */
export function displayPicture(url: string, i: number): void {
  const img = maybeById<HTMLImageElement>(showPhotoIds.photo);
  if (img) {
    img.src = `${url}?v=${platform.timers.now()}`;
    img.dataset.index = String(i);
  }
  shownIndex = i;
  openNewPage("showPhotoPage");
}
