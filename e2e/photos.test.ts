// Step 3 in Chromium with the fake camera, against the real server: two photos
// taken and a shot ticked, both back after a reload, the annotated file in the
// photo view, a caption that draws the same file anew, and the list's small
// thumbnails, made again for a list that has none.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dismissDialogs, signInDemo, useRig, waitForPage } from "./harness.ts";

const rig = useRig();
let page: Page;

/** A folder for screenshots of the screens as the driver sees them (to look at, not compared). */
const SHOTS = process.env.QUORVANT_SHOTS;

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // Past the screen and dialog transitions.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

beforeAll(async () => {
  page = await rig.newPage();
});

async function openStep3(): Promise<void> {
  await waitForPage(page, "checkListPage", 20000);
  await dismissDialogs(page);
  await page.click("#step3");
  await waitForPage(page, "step3Page");
  await dismissDialogs(page);
}

const rowCount = () => page.locator("#listPictures > .photo-row").count();

async function takePhoto(rowsAfter: number): Promise<void> {
  await page.click("#step3TakePicture");
  await page.waitForSelector("#cameraShutter:not([disabled])", { timeout: 15000 });
  await page.click("#cameraShutter");
  await page.waitForFunction(
    (n) => document.querySelectorAll("#listPictures > .photo-row").length === n,
    rowsAfter,
    { timeout: 30000 },
  );
  await page.waitForSelector("#dialogTitle:text('Foto guardada.')");
  // The notice closes itself.
  await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 5000 });
}

/** The picture of the photo view as decoded, and its file's bytes. */
async function shownPhoto(): Promise<{
  src: string;
  width: number;
  height: number;
  bottom: number[];
  bytes: string;
}> {
  await page.waitForFunction(() => {
    const img = document.getElementById("photoSelected") as HTMLImageElement;
    return img.complete && img.naturalWidth > 0;
  });
  return page.evaluate(async () => {
    const img = document.getElementById("photoSelected") as HTMLImageElement;
    const blob = await (await fetch(img.src)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // A pixel of the band's lower padding, under the text.
    const bottom = [...ctx.getImageData(5, bitmap.height - 5, 1, 1).data.slice(0, 3)];
    const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
    const bytes = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    return { src: img.getAttribute("src") ?? "", width: bitmap.width, height: bitmap.height, bottom, bytes };
  });
}

const near = (rgb: number[], hex: string, tolerance = 12) => {
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return rgb.every((v, i) => Math.abs(v - want[i]) <= tolerance);
};

describe("photos in the browser", () => {
  it("signs in and takes two photos, each listed with its number", async () => {
    await page.goto(rig.stack.appUrl);
    await waitForPage(page, "loginPage");
    await signInDemo(page, rig.stack);
    await page.click("#welcomeUseNowButton");
    await openStep3();
    await page.click("#checkbox-two");
    await takePhoto(1);
    await takePhoto(2);
    expect(await page.locator("#listPictures .photo-row__number").allTextContents()).toEqual(["2", "1"]);
    await shot("step3-two-photos");
  });

  it("after a reload both rows are back, and a row opens its annotated file", async () => {
    await page.reload();
    await openStep3();
    expect(await rowCount()).toBe(2);
    expect(await page.locator("#listPictures .photo-row__number").allTextContents()).toEqual(["2", "1"]);
    expect(await page.getAttribute("#checkbox-two", "aria-checked")).toBe("true");
    expect(await page.getAttribute("#checkbox-two", "src")).toBe("images/checked.png");
    expect(await page.getAttribute("#checkbox-one", "aria-checked")).toBe("false");
    // Each row shows its small thumbnail, not the camera's full photo.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#listPictures .photo-row__image")].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    const thumbs = await page.$$eval("#listPictures .photo-row__image", (imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [img.getAttribute("src"), img.naturalHeight]),
    );
    for (const [src, height] of thumbs) {
      expect(src).toMatch(/\/files\/data\/photo_\d+_thumb\.jpg$/);
      expect(height).toBe(140);
    }
    await page.locator("#listPictures > .photo-row").nth(1).click();
    await waitForPage(page, "showPhotoPage");
    const shown = await shownPhoto();
    expect(shown.src).toMatch(/\/files\/data\/photo_\d+_annotated\.jpg\?v=\d+$/);
    // The band sits under the photo: taller than the camera's 4:3 frame, yellow at the foot.
    expect(shown.height).toBeGreaterThan((shown.width * 3) / 4);
    expect(near(shown.bottom, "#faca33")).toBe(true);
    await shot("photo-view");
  });

  it("a saved caption draws the same file anew: same address, new bytes", async () => {
    const before = await shownPhoto();
    await page.click("#setCaptionBtn");
    await page.waitForSelector("#dialogInput");
    expect(await page.getAttribute("#dialogInput", "maxlength")).toBe("50");
    await page.fill("#dialogInput", "Golpe en la defensa trasera");
    await shot("caption-prompt");
    await page.click("#dialogConfirm");
    await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 15000 });
    await page.waitForFunction(
      (src) => document.getElementById("photoSelected")?.getAttribute("src") !== src,
      before.src,
    );
    const after = await shownPhoto();
    expect(after.src.split("?")[0]).toBe(before.src.split("?")[0]);
    expect(after.bytes).not.toBe(before.bytes);
    await page.click("#photoPageBack");
    await waitForPage(page, "step3Page");
    expect(
      await page.locator("#listPictures > .photo-row").nth(1).locator(".photo-row__caption").isVisible(),
    ).toBe(true);
    await shot("step3-captioned");
  });

  it("a list from before thumbnails shows, and gets its thumbnails when it shows", async () => {
    // What an older build left: the photos without thumbnails.
    const removed = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open("quorvant");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("files", "readwrite");
            const store = tx.objectStore("files");
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              const thumbs = (keys.result as string[]).filter((k) => String(k).endsWith("_thumb.jpg"));
              for (const k of thumbs) store.delete(k);
              tx.oncomplete = () => {
                open.result.close();
                resolve(thumbs);
              };
            };
          };
        }),
    );
    expect(removed).toHaveLength(2);
    await page.reload();
    await openStep3();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>("#listPictures .photo-row__image")].every(
          (img) => /_thumb\.jpg\?v=\d+$/.test(img.src) && img.complete && img.naturalHeight === 140,
        ),
      undefined,
      { timeout: 20000 },
    );
    expect(await rowCount()).toBe(2);
  });
});
