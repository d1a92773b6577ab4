// Bundled into a blank page for the photo list's benchmark: one 12-megapixel
// photo and its thumbnail made by the app's own code, and the step-3 list of 30
// rows showing either the thumbnails or, as before thumbnails, the full photos.

import { photoRows } from "../app/src/photos/photoList.ts";
import { writeThumbnail } from "../app/src/photos/thumbnail.ts";
import { platform } from "../app/src/platform/index.ts";
// The app's screens, for the screen names the list opens.
import type {} from "../app/src/quorvant.ts";
import { newPhotoRecord, photoView } from "../app/src/store/records.ts";
// Also installs the web bridge that `platform` answers with.
import { asPromise, makePhoto, type PhotoShape } from "./photosPage.ts";

export interface PhotoListPage {
  /** Makes the photo and its thumbnail and hands both to the server; answers their sizes in bytes. */
  prepare(shape: PhotoShape): Promise<{ photo: number; thumbnail: number }>;
  /**
   * Shows `rows` rows, each with its own photo URL; answers how long until every
   * picture in view was decoded and painted, after scrolling through the list.
   */
  show(
    kind: "thumbnail" | "full",
    rows: number,
    first?: number,
  ): Promise<{ inViewMs: number; inView: number }>;
  /** Takes the list off the page. */
  hide(): void;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

const page: PhotoListPage = {
  async prepare(shape) {
    const photo = await makePhoto(shape);
    const cameraUrl = new URL("/files/data/bench.jpg", location.href).href;
    await asPromise<string>((d, f) => platform.files.write(cameraUrl, photo, "image/jpeg", d, f));
    const thumbUrl = await asPromise<string>((d, f) => writeThumbnail(cameraUrl, photo, d, f));
    const thumb = await asPromise<Blob>((d, f) => platform.files.read(thumbUrl, d, f));
    await fetch("/upload/photo", { method: "PUT", body: photo });
    await fetch("/upload/thumbnail", { method: "PUT", body: thumb });
    return { photo: photo.size, thumbnail: thumb.size };
  },
  hide() {
    document.getElementById("listPictures")?.remove();
  },
  async show(kind, rows, first = 1) {
    const list = document.createElement("div");
    list.id = "listPictures";
    list.className = "photo-list";
    const records = Array.from({ length: rows }, (_, i) =>
      newPhotoRecord(
        new URL(`/files/data/photo_${first + i}.jpg`, location.href).href,
        "6/20/2018, 2:29 PM",
        [100, 100],
      ),
    );
    for (const row of photoRows(records)) {
      const img = row.querySelector<HTMLImageElement>(".photo-row__image");
      // As before thumbnails: the row shows the camera photo.
      if (kind === "full" && img) img.src = photoView(records[Number(row.dataset.index)]).cameraUrl;
      list.append(row);
    }
    const t0 = performance.now();
    document.body.append(list);
    const inView = [...list.querySelectorAll<HTMLImageElement>(".photo-row__image")].filter(
      (img) => img.getBoundingClientRect().top < innerHeight,
    );
    await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
    await frame();
    const inViewMs = performance.now() - t0;
    for (let y = 0; y < document.documentElement.scrollHeight; y += innerHeight / 2) {
      scrollTo(0, y);
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    scrollTo(0, 0);
    await frame();
    return { inViewMs, inView: inView.length };
  },
};

(globalThis as typeof globalThis & { __photoList: PhotoListPage }).__photoList = page;
