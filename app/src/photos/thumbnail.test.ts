// The list's small pictures on the fake bridge: their names and sizes, the one
// made beside each annotation, and the missing ones of an older list made when
// it shows, one at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform, fakePicture, headerSize, settle } from "../platform/fake";
import { mountScreensForTests } from "../shell/app";
import { closeDialog } from "../shell/dialogs";
import { openNewPage, resetScreensForTests } from "../shell/screens";
import { resetStoreMemoryForTests, write } from "../store/localStore";
import { resetState, state } from "../store/records";
import { annotatePhoto } from "./annotate";
import { showPhotoScreen, step3Screen } from "./index";
import { renderPhotoList } from "./photoList";
import { resetThumbnailsForTests, THUMB_SIDE, thumbnailSize, thumbnailUrl } from "./thumbnail";

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  fake.drawing.fonts.add("futura");
  resetStoreMemoryForTests();
  resetState();
  resetLogForTests();
  resetThumbnailsForTests();
  setLogSink(() => undefined);
  document.body.replaceChildren();
  resetScreensForTests();
  mountScreensForTests(document.body, [step3Screen, showPhotoScreen]);
  openNewPage("step3Page", "none");
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

const sizeOf = async (url: string) => {
  const blob = fake.files.entries.get(url);
  return blob ? headerSize(new Uint8Array(await blob.arrayBuffer())) : null;
};

describe("thumbnail names and sizes", () => {
  it.each([
    ["fake://data/photo_1.jpg", "fake://data/photo_1_thumb.jpg"],
    ["fake://data/photo_1.jpg?v=5", "fake://data/photo_1_thumb.jpg"],
    ["fake://data/a.jpg.jpg", "fake://data/a_thumb.jpg.jpg"],
    ["fake://data/scan", "fake://data/scan_thumb.jpg"],
  ])("%s has its thumbnail at %s", (camera, thumb) => {
    expect(thumbnailUrl(camera)).toBe(thumb);
  });

  it.each([
    [4032, 3024, 187, 140],
    [3024, 4032, 140, 187],
    [3840, 2160, 249, 140],
    [100, 80, 100, 80],
  ])("%i × %i becomes %i × %i", (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe("the thumbnail made beside the annotation", () => {
  const photo = "fake://data/photo_1.jpg";

  function annotate(): Promise<string | null> {
    return new Promise((resolve) =>
      annotatePhoto(photo, "5 PM", "Calle 5", 0, undefined, resolve, () => resolve(null)),
    );
  }

  it("is small, decoded near its size from the same bytes, and made after the annotated copy", async () => {
    fake.files.put(photo, fakePicture(4032, 3024), "image/jpeg");
    fake.drawing.holdDecodes = true;
    const annotated = annotate();
    await settle();
    // Only the band's decode runs until the annotated copy is written.
    expect(fake.drawing.decodes).toHaveLength(1);
    fake.drawing.decodes[0].finish();
    expect(await annotated).toBe("fake://data/photo_1_annotated.jpg");
    await settle();
    const small = fake.drawing.decodes[1];
    expect(small.data).toBe(fake.files.entries.get(photo));
    expect(small.options?.maxPixels).toBeLessThanOrEqual(THUMB_SIDE * THUMB_SIDE * 3);
    small.finish();
    await settle(10);
    expect(await sizeOf(thumbnailUrl(photo))).toEqual({ width: 187, height: 140 });
    expect(fake.drawing.openImages).toBe(0);
  });

  it("that cannot be written leaves the annotation successful", async () => {
    fake.files.put(photo, fakePicture(500, 400), "image/jpeg");
    fake.files.failWrites.add(thumbnailUrl(photo));
    expect(await annotate()).toBe("fake://data/photo_1_annotated.jpg");
    expect(fake.files.entries.has(thumbnailUrl(photo))).toBe(false);
  });
});

describe("a list made before thumbnails", () => {
  const cameraUrls = [1, 2, 3].map((n) => `fake://data/photo_${n}.jpg`);

  function storeOldList(): void {
    for (const url of cameraUrls) fake.files.put(url, fakePicture(4032, 3024), "image/jpeg");
    write(
      "takePhotos",
      JSON.stringify(cameraUrls.map((url) => [url, "6/20/2018, 2:29 PM", "", [100, 100], "x"])),
    );
  }
  const images = () => [...document.querySelectorAll<HTMLImageElement>("#listPictures .photo-row__image")];
  /** What the browser does for a thumbnail file that is not there. */
  const missing = () => {
    for (const img of images()) img.dispatchEvent(new Event("error"));
  };

  it("shows the camera photos meanwhile, then each thumbnail, made one at a time", async () => {
    storeOldList();
    renderPhotoList();
    // Newest first; each row asks for its thumbnail.
    expect(images().map((i) => i.getAttribute("src"))).toEqual([...cameraUrls].reverse().map(thumbnailUrl));
    fake.drawing.holdDecodes = true;
    missing();
    expect(images().map((i) => i.getAttribute("src"))).toEqual([...cameraUrls].reverse());
    for (let made = 1; made <= 3; made++) {
      await settle(10);
      const pending = fake.drawing.decodes.filter((d) => !d.answered);
      expect(pending).toHaveLength(1);
      expect(pending[0].options?.maxPixels).toBeLessThanOrEqual(THUMB_SIDE * THUMB_SIDE * 3);
      pending[0].finish();
      await settle(10);
    }
    for (const url of cameraUrls)
      expect(await sizeOf(thumbnailUrl(url))).toEqual({ width: 187, height: 140 });
    expect(images().map((i) => i.getAttribute("src")?.split("?")[0])).toEqual(
      [...cameraUrls].reverse().map(thumbnailUrl),
    );
  });

  it("a row shown twice makes its thumbnail once; a row whose file is gone stays on the camera photo", async () => {
    storeOldList();
    fake.files.remove(
      cameraUrls[0],
      () => undefined,
      () => undefined,
    );
    renderPhotoList();
    missing();
    renderPhotoList();
    missing();
    await settle(40);
    expect(fake.drawing.decodes).toHaveLength(2);
    const [oldest] = images().slice(-1);
    expect(oldest.getAttribute("src")).toBe(cameraUrls[0]);
    // Once only: a camera photo that fails too does not start it again.
    oldest.dispatchEvent(new Event("error"));
    await settle(10);
    expect(fake.drawing.decodes).toHaveLength(2);
  });

  it("a list cleared while its thumbnails are made leaves none behind", async () => {
    storeOldList();
    renderPhotoList();
    fake.drawing.holdDecodes = true;
    missing();
    await settle(10);
    state.main = [1];
    for (const d of fake.drawing.decodes) d.finish();
    await settle(40);
    for (const url of cameraUrls) expect(fake.files.entries.has(thumbnailUrl(url))).toBe(false);
    expect(fake.drawing.decodes).toHaveLength(1);
  });
});
